// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { canLaunchUrl, launchUrl } from './link_launcher';

describe('canLaunchUrl', () => {
  it.each([
    ['https://kelo.example/subscription', true],
    ['http://localhost:8080/x', true],
    ['mailto:help@kelo.example', true],
    ['mailto:', false],
    ['/subscription', false],
    ['http://', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('%s → %s', (url, expected) => {
    expect(canLaunchUrl(url)).toBe(expected);
  });
});

describe('launchUrl', () => {
  const clicks = () => {
    const clicked: HTMLAnchorElement[] = [];
    // Replacing `click` keeps the test from navigating. It must be a `function`, not an arrow,
    // because `this` is the anchor being clicked, and that anchor is never attached to the
    // document, so no query could find it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    return clicked;
  };

  it('opens web addresses in a new tab without a handle back to the app, mail in place', () => {
    const clicked = clicks();
    expect(launchUrl('https://kelo.example/subscription')).toBe(true);
    expect(launchUrl('mailto:help@kelo.example')).toBe(true);
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([
      ['https://kelo.example/subscription', '_blank', 'noopener noreferrer'],
      ['mailto:help@kelo.example', '', ''],
    ]);
  });

  it('opens nothing it cannot launch', () => {
    const clicked = clicks();
    expect(launchUrl('javascript:alert(1)')).toBe(false);
    expect(clicked).toEqual([]);
  });
});
