// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloIconButton } from './kelo_icon_button';
import { KeloPrimaryButton } from './kelo_primary_button';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { KeloSecondaryButton } from './kelo_secondary_button';
import { KeloTextButton } from './kelo_text_button';

afterEach(cleanup);

/**
 * `as const` keeps each entry a fixed pair, so `describe.each` can hand over the name and the
 * component with their own types; a plain array would mix the two.
 */
const buttons = [
  ['KeloPrimaryButton', KeloPrimaryButton],
  ['KeloSecondaryButton', KeloSecondaryButton],
  ['KeloTextButton', KeloTextButton],
] as const;

// The name fills `%s` and is not needed in the body. Both tests run for each of the three buttons,
// six in all, so a variant that stops sharing this behaviour fails under its own name.
describe.each(buttons)('%s', (_, Button) => {
  it('runs its handler on a tap', () => {
    const onPressed = vi.fn();
    render(<Button onPressed={onPressed}>Continue</Button>);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The role query would also accept another element with `role="button"`; the tag check insists
    // on a native button, which brings keyboard presses and `disabled` with it.
    expect(button.tagName).toBe('BUTTON');
  });

  it('without a handler is disabled and ignores taps', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<Button onPressed={onPressed}>Continue</Button>);
    // Rendering again without the handler, rather than starting without one, also shows that a
    // button already on screen drops its earlier handler: the click below must not reach the first
    // `onPressed`.
    rerender(<Button>Continue</Button>);
    const button = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('KeloPrimaryButton while busy', () => {
  it('keeps an accessible name when its label is a spinner', () => {
    render(
      <KeloPrimaryButton onPressed={() => {}} label="Signing in">
        <KeloProgressIndicator contrast={false} size={20} />
      </KeloPrimaryButton>,
    );
    // The spinner has a name of its own, "Loading" by default, but `aria-label` takes precedence
    // over a button's content, so the button is found by what it is doing.
    const button = screen.getByRole('button', { name: 'Signing in' });
    // Without the contrast flag the spinner takes the page colour, to show on the filled button.
    expect(button.querySelector('.kelo-progress-indicator.on-primary')).not.toBeNull();
  });
});

describe('KeloSecondaryButton outline', () => {
  it('draws the given outline and label colours', () => {
    render(
      <KeloSecondaryButton onPressed={() => {}} outlineColor="#E02725" labelColor="#E02725">
        Sign Out
      </KeloSecondaryButton>,
    );
    // The colours are handed to the stylesheet as custom properties, which are read with
    // `getPropertyValue`. This compares the inline values as written, so the letter case counts,
    // and does not show which colour is finally painted.
    const button = screen.getByRole('button', { name: 'Sign Out' });
    expect(button.style.getPropertyValue('--kelo-secondary-outline')).toBe('#E02725');
    expect(button.style.getPropertyValue('--kelo-secondary-label')).toBe('#E02725');
  });
});

describe('KeloIconButton', () => {
  it('is named by its label and sized by its splash radius', () => {
    const onPressed = vi.fn();
    render(<KeloIconButton icon={<svg />} label="Back" splashRadius={18} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Back' });
    // The radius is half the width: 18 gives 2 × 18 = 36 pixels.
    expect(button.style.width).toBe('36px');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('KeloProgressIndicator', () => {
  // No label and no `contrast` are passed, so the name "Loading" and the `contrast` class checked
  // here are the defaults. The busy button above passes `contrast={false}` and gets `on-primary`.
  it('draws a stroke of 2 at the given size', () => {
    render(<KeloProgressIndicator size={20} />);
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect(spinner.style.width).toBe('20px');
    expect(spinner.classList.contains('contrast')).toBe(true);
    // Attributes are strings, hence '2'. Without a circle the optional chain gives undefined, and
    // the check fails instead of throwing.
    expect(spinner.querySelector('circle')?.getAttribute('stroke-width')).toBe('2');
  });
});
