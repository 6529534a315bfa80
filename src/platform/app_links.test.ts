/*
 * Runs deepLinkUsername over a table of absolute and relative links and checks the name, or null,
 * that each one gives.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkUsername } from './app_links';

describe('deepLinkUsername', () => {
  // `%E0%A4%A` is a cut-off escape: decodeURIComponent throws on it, so the raw segment comes
  // back.
  it.each([
    ['https://kelo.app/alice', 'alice'],
    ['https://kelo.app/alice/posts/7?x=1#top', 'alice'],
    ['https://kelo.app/Alice', 'Alice'],
    ['https://kelo.app/j%C3%BCrgen', 'jürgen'],
    ['https://kelo.app/%E0%A4%A', '%E0%A4%A'],
    ['https://kelo.app/', null],
    ['https://kelo.app', null],
    ['https://kelo.app/?user=alice', null],
    ['/bob.smith', 'bob.smith'],
  ])('%s names %s', (link, username) => {
    expect(deepLinkUsername(link, 'https://kelo.app/')).toBe(username);
  });
});
