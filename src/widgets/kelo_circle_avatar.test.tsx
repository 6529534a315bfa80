// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageVariantsController, NOT_YET_RETRY_MS } from '../controllers/image_variants_controller';
import { Locator } from '../platform/locator';
import { LocatorProvider } from '../platform/locator_context';
import { KeloCircleAvatar } from './kelo_circle_avatar';

/**
 * `%2F` is an encoded slash, so the stored name is `profile-pictures/u1`, and its small copy has
 * `_200x200` added. The two addresses also differ in their token, as a copy has an address of its
 * own.
 */
const PICTURE = 'http://localhost:8080/v0/b/demo/o/profile-pictures%2Fu1?alt=media&token=t';
const SMALL = 'http://localhost:8080/v0/b/demo/o/profile-pictures%2Fu1_200x200?alt=media&token=s';

afterEach(cleanup);

describe('KeloCircleAvatar', () => {
  // The icon's size is `size / 2`, so 80 gives 40.
  it('with an empty URL shows the person icon at half the size inside the thin ring', () => {
    render(<KeloCircleAvatar photoUrl="" size={80} label="Ana's picture" />);
    const avatar = screen.getByRole('img', { name: "Ana's picture" });
    expect(avatar.classList.contains('empty')).toBe(true);
    expect(avatar.style.width).toBe('80px');
    expect(avatar.querySelector('svg')?.getAttribute('width')).toBe('40');
    expect(avatar.querySelector('img')).toBeNull();
  });

  it.each([
    { has: 'its small copy', variants: { 'profile-pictures/u1_200x200': SMALL }, shown: SMALL },
    { has: 'no copy yet', variants: {}, shown: PICTURE },
  ])('with a stored picture that has $has shows that and no ring', async ({ variants, shown }) => {
    const asked: string[] = [];
    // A new registry and controller for each case keep one case's lookup results from answering
    // the next.
    const registry = new Locator();
    registry.put(
      ImageVariantsController,
      new ImageVariantsController({
        registry,
        findVariant: async (name) => {
          asked.push(name);
          // A name missing from the table gives undefined, which stands for a copy that does not
          // exist yet; the avatar then shows the original.
          return (variants as Record<string, string>)[name];
        },
      }),
    );
    const { container } = render(
      <LocatorProvider registry={registry}>
        <KeloCircleAvatar photoUrl={PICTURE} size={36} />
      </LocatorProvider>,
    );
    const image = screen.getByRole('img', { name: 'Profile picture' }) as HTMLImageElement;
    // The lookup is asynchronous, so the final address may arrive after the first render.
    await waitFor(() => expect(image.getAttribute('src')).toBe(shown));
    // This pins the decoded name, the copy chosen for a 36-pixel avatar, and that one mount asks
    // only once.
    expect(asked).toEqual(['profile-pictures/u1_200x200']);
    expect(container.querySelector('.kelo-circle-avatar.empty')).toBeNull();
  });

  it('keeps the original on screen while its copy is made, and shows the copy at the next mount', async () => {
    // The clock and the stored objects are changed by hand during the test, so the retry delay
    // passes without waiting and the copy can appear between two renders.
    const clock = { now: 0 };
    const objects = new Map<string, string>();
    const registry = new Locator();
    registry.put(
      ImageVariantsController,
      new ImageVariantsController({
        registry,
        now: () => clock.now,
        findVariant: async (name) => objects.get(name),
      }),
    );
    const avatar = () => (
      <LocatorProvider registry={registry}>
        <KeloCircleAvatar photoUrl={PICTURE} size={36} />
      </LocatorProvider>
    );
    const first = render(avatar());
    const image = () => screen.getByRole('img', { name: 'Profile picture' });
    await waitFor(() => expect(image().getAttribute('src')).toBe(PICTURE));
    objects.set('profile-pictures/u1_200x200', SMALL);
    // Moving from 0 to exactly `NOT_YET_RETRY_MS` makes a new lookup due, so the unchanged picture
    // below is not just the effect of a remembered miss.
    clock.now = NOT_YET_RETRY_MS;
    first.rerender(avatar());
    // A real pause gives a late lookup time to settle. `waitFor` would be no use here: the
    // original is already shown, so it would pass at once and miss a later swap.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(image().getAttribute('src')).toBe(PICTURE);
    first.unmount();
    // The registry, and with it the controller, is the same as before; only the mount is new, so
    // that is what lets the copy take over.
    render(avatar());
    await waitFor(() => expect(image().getAttribute('src')).toBe(SMALL));
  });

  it('shows the empty look for a picture that fails to load, and tries a new URL again', () => {
    const { rerender, container } = render(
      <KeloCircleAvatar photoUrl="http://localhost/gone.jpg" size={36} />,
    );
    fireEvent.error(screen.getByRole('img'));
    expect(container.querySelector('.kelo-circle-avatar.empty')).not.toBeNull();
    // State survives `rerender`, so the failed URL is still remembered. The avatar compares it
    // with the current one, and a different `photoUrl` brings the image back without any reset.
    rerender(<KeloCircleAvatar photoUrl="http://localhost/new.jpg" size={36} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://localhost/new.jpg');
  });
});
