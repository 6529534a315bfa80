// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextFieldController } from '../controllers/text_field_controller';
import { UsernameInputFormatter } from '../utils/username_input_formatter';
import { KeloTextField } from './kelo_text_field';

// Several tests reuse the hint "Username", and `getByLabelText` throws on more than one match, so
// each render has to be gone before the next test starts.
afterEach(cleanup);

/**
 * The field's hint is its `aria-label`. A string is matched whole and with its case, so "Password"
 * does not also find the button labelled "Show password".
 */
const input = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;

describe('KeloTextField', () => {
  it('passes each edit through its filter into the controller and reports only real changes', () => {
    const controller = new TextFieldController();
    const onChanged = vi.fn();
    render(
      <KeloTextField
        controller={controller}
        hint="Username"
        formatter={UsernameInputFormatter}
        onChanged={onChanged}
      />,
    );
    // The capital is lowered and the space dropped, so "Ab C" reaches the controller as "abc" and
    // is reported once.
    fireEvent.change(input('Username'), { target: { value: 'Ab C' } });
    expect(controller.text).toBe('abc');
    expect(input('Username').value).toBe('abc');
    // This edit relies on the one before it: "abc!" filters back to "abc", which the controller
    // already holds, so the field returns before calling `onChanged`.
    fireEvent.change(input('Username'), { target: { value: 'abc!' } });
    expect(onChanged.mock.calls).toEqual([['abc']]);
  });

  // The last column lists the calls to `onRefused`, not single characters. For "a b!c" the kept
  // text is "abc", and the skipped space and mark arrive joined in one call as " !". A capital
  // matches its small letter, so "AbC" drops nothing and makes no call.
  it.each([
    ['a letter with an accent', 'josé', 'jos', ['é']],
    ['capitals, which become small letters', 'AbC', 'abc', []],
    ['a space and a mark among kept letters', 'a b!c', 'abc', [' !']],
  ])('names what the filter leaves out: %s', (_label, typed, shown, refused) => {
    const controller = new TextFieldController();
    const onRefused = vi.fn();
    render(
      <KeloTextField
        controller={controller}
        hint="Username"
        formatter={UsernameInputFormatter}
        onRefused={onRefused}
      />,
    );
    fireEvent.change(input('Username'), { target: { value: typed } });
    expect(controller.text).toBe(shown);
    expect(onRefused.mock.calls.map(([dropped]) => dropped)).toEqual(refused);
  });

  it('shows its rule under it and lets a password be shown and hidden', () => {
    render(
      <KeloTextField
        controller={new TextFieldController('secret')}
        hint="Password"
        type="password"
        rule="At least 6 characters."
      />,
    );
    expect(input('Password').type).toBe('password');
    // The attribute is a space-separated list that begins with the error line's id, so the rule's
    // id is looked for within it.
    expect(input('Password').getAttribute('aria-describedby')).toContain(
      screen.getByText('At least 6 characters.').id,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input('Password').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input('Password').type).toBe('password');
  });

  it('follows text the controller is given', () => {
    const controller = new TextFieldController('old');
    render(<KeloTextField controller={controller} hint="City" />);
    // The text changes outside any React event, so `act` is needed to flush the redraw before the
    // input is read.
    act(() => controller.setText('Lisbon, Portugal'));
    expect(input('City').value).toBe('Lisbon, Portugal');
  });

  // Without `onSubmit` the field falls back on `action`. The first row leaves `action` unset,
  // which means "done".
  it.each<[string, { onSubmit?: boolean; action?: 'next' | 'done' }, { submitted: number; focused: string }]>(
    [
      ['a submit action runs it', { onSubmit: true }, { submitted: 1, focused: 'First' }],
      [
        '"next" moves to the following field',
        { action: 'next' as const },
        { submitted: 0, focused: 'Second' },
      ],
      ['"done" does nothing', { action: 'done' as const }, { submitted: 0, focused: 'First' }],
    ],
  )('on Enter: %s', (_, props, expected) => {
    const onSubmit = vi.fn();
    // Both fields share one form because the "next" action looks for the following field inside
    // the closest form.
    render(
      <form>
        <KeloTextField
          controller={new TextFieldController('x')}
          hint="First"
          action={props.action}
          onSubmit={props.onSubmit ? onSubmit : undefined}
        />
        <KeloTextField controller={new TextFieldController()} hint="Second" />
      </form>,
    );
    // A dispatched key event does not move the focus by itself, so the rows that expect it to stay
    // on "First" need it put there.
    input('First').focus();
    fireEvent.keyDown(input('First'), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(expected.submitted);
    expect(document.activeElement).toBe(input(expected.focused));
  });

  it('leaves Enter to a multi-line field and counts its characters', () => {
    const onSubmit = vi.fn();
    render(
      <KeloTextField
        controller={new TextFieldController('Hi')}
        hint="Bio"
        lines={4}
        maxLength={220}
        onSubmit={onSubmit}
      />,
    );
    // `fireEvent` returns false once a handler calls `preventDefault`; true means the browser is
    // still free to insert the line break.
    const event = fireEvent.keyDown(screen.getByLabelText('Bio'), { key: 'Enter' });
    expect(event).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByText('2/220')).toBeTruthy();
  });

  // An empty string still counts as an error, since the field tests for `undefined` and not for an
  // empty text.
  it.each([
    ['no error', undefined, null, ''],
    ['an error marked without a text', '', 'true', ''],
    ['an error with its text', 'Username is invalid', 'true', 'Username is invalid'],
  ])('with %s', (_, error, invalid, line) => {
    render(<KeloTextField controller={new TextFieldController()} hint="Username" error={error} />);
    const field = input('Username');
    expect(field.getAttribute('aria-invalid')).toBe(invalid);
    // With neither a rule nor a maximum length, `aria-describedby` holds the error line's id
    // alone, so it can be looked up directly. That line is drawn even without an error, hence the
    // empty text in the first row.
    const described = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe(line);
  });
});
