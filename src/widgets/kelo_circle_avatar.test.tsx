// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeloCircleAvatar } from './kelo_circle_avatar';

afterEach(cleanup);

describe('KeloCircleAvatar', () => {
  it('with an empty URL shows the person icon at half the size inside the thin ring', () => {
    render(<KeloCircleAvatar photoUrl="" size={80} label="Ana's picture" />);
    const avatar = screen.getByRole('img', { name: "Ana's picture" });
    expect(avatar.classList.contains('empty')).toBe(true);
    expect(avatar.style.width).toBe('80px');
    expect(avatar.querySelector('svg')?.getAttribute('width')).toBe('40');
    expect(avatar.querySelector('img')).toBeNull();
  });

  it('with a URL shows the picture and no ring', () => {
    const url = 'http://localhost:8080/v0/b/demo/o/profile-pictures%2Fu1?alt=media&token=t';
    const { container } = render(<KeloCircleAvatar photoUrl={url} size={36} />);
    const image = screen.getByRole('img', { name: 'Profile picture' }) as HTMLImageElement;
    expect(image.src).toBe(url);
    expect(container.querySelector('.kelo-circle-avatar.empty')).toBeNull();
  });

  it('shows the empty look for a picture that fails to load, and tries a new URL again', () => {
    const { rerender, container } = render(
      <KeloCircleAvatar photoUrl="http://localhost/gone.jpg" size={36} />,
    );
    fireEvent.error(screen.getByRole('img'));
    expect(container.querySelector('.kelo-circle-avatar.empty')).not.toBeNull();
    rerender(<KeloCircleAvatar photoUrl="http://localhost/new.jpg" size={36} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://localhost/new.jpg');
  });
});
