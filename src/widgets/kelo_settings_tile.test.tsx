// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloSettingsTile } from './kelo_settings_tile';
import { KeloSettingsTile2 } from './kelo_settings_tile2';

afterEach(cleanup);

describe('KeloSettingsTile', () => {
  it('runs its handler from the row and from a plain trailing view', () => {
    const onPressed = vi.fn();
    // The trailing view is a bare span with no handler of its own, so the click on it must reach
    // the tile's. One click on the row and one on the arrow make the two expected calls.
    render(<KeloSettingsTile onPressed={onPressed} icon={<svg />} title="Help" trailing={<span>›</span>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    fireEvent.click(screen.getByText('›'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('leaves a trailing control its own taps', () => {
    const onPressed = vi.fn();
    const onChange = vi.fn();
    render(
      <KeloSettingsTile
        onPressed={onPressed}
        icon={<svg />}
        title="Theme"
        trailing={
          <select aria-label="Theme" onChange={onChange} defaultValue="auto">
            <option value="auto">Auto</option>
            <option value="dark">Dark</option>
          </select>
        }
      />,
    );
    const select = screen.getByRole('combobox', { name: 'Theme' });
    // The click alone would set off the row if the tile took taps from its trailing control. The
    // change event that follows must reach only the select's own handler, hence one call there and
    // none for the tile.
    fireEvent.click(select);
    fireEvent.change(select, { target: { value: 'dark' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('KeloSettingsTile2', () => {
  it('shows the caption above the address and is one button', () => {
    const onPressed = vi.fn();
    render(<KeloSettingsTile2 email="ana@example.com" onPressed={onPressed} />);
    // `\s*` accepts any or no whitespace between caption and address. `getByRole` throws unless
    // exactly one button matches.
    const button = screen.getByRole('button', { name: /E-mail Address\s*ana@example.com/ });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
