/*
 * Drives the change-password form from typing to outcome, with a fake password change that records
 * its arguments and returns a chosen answer. A real navigator holds the form above a settings
 * screen, so the tests can see whether success closes the form and nothing else. Snackbars are
 * caught by a spy, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigation_stack';
import { snackbars } from '../platform/overlays';
import { ChangePasswordController } from './change_password_controller';

function setUp(answer = 'success') {
  const calls: [string, string][] = [];
  const navigator = new AppNavigator();
  navigator.replaceAllWithView(() => null, 'settings');
  // Puts the form above settings: one pop leaves settings alone, and a pop too many would go for
  // settings itself.
  void navigator.push('ChangePasswordScreen');
  const controller = new ChangePasswordController({
    changePassword: async (current, next) => {
      calls.push([current, next]);
      return answer;
    },
    navigator,
  });
  const shown = vi.spyOn(snackbars, 'show').mockImplementation((title, message) => {
    return {
      snackbar: { id: 0, title, message, isDismissible: true, durationMs: 3000 },
      close() {},
      closed: Promise.resolve(),
    };
  });
  // Calls the change handler after each setText, since the enabled state and the errors are
  // updated there. The last call sees all three fields filled in.
  const fill = (current: string, password1: string, password2: string) => {
    controller.currentPassTextController.setText(current);
    controller.onCurrentPassChanged();
    controller.password1TextController.setText(password1);
    controller.onPassword1Changed();
    controller.password2TextController.setText(password2);
    controller.onPassword2Changed();
  };
  return { controller, navigator, calls, shown, fill };
}

afterEach(() => vi.restoreAllMocks());

describe('ChangePasswordController', () => {
  // The first three rows leave a different field empty each time, because a single empty one is
  // enough for areFieldsEmpty to be true.
  it.each([
    { fields: ['', 'secret1', 'secret1'], enabled: false },
    { fields: ['old', '', 'secret1'], enabled: false },
    { fields: ['old', 'secret1', ''], enabled: false },
    { fields: ['old', 'secret1', 'secret1'], enabled: true },
  ])('Update is enabled only with all three fields filled: $fields', ({ fields, enabled }) => {
    const { controller, fill } = setUp();
    fill(fields[0], fields[1], fields[2]);
    expect(controller.isContinueEnabled).toBe(enabled);
    expect(controller.areFieldsEmpty()).toBe(!enabled);
  });

  // A mismatch is reported before length: 'abcde' and 'abcdf' are both too short, yet the message
  // is about matching. Only an equal pair gets the length message.
  it.each([
    { password1: 'abcde', password2: 'abcdf', error: 'Passwords do not match!' },
    { password1: 'abcdef', password2: 'abcde', error: 'Passwords do not match!' },
    { password1: 'abcde', password2: 'abcde', error: 'Password should be at least 6 characters' },
  ])(
    'rejects $password1 / $password2 with "$error" and sends nothing',
    async ({ password1, password2, error }) => {
      const { controller, fill, calls } = setUp();
      fill('old password', password1, password2);
      await controller.onContinue();
      expect(calls).toEqual([]);
      // The first field gets an empty string, not undefined: it counts as in error, while the
      // sentence stands with the second field alone.
      expect(controller.password1Error).toBe('');
      expect(controller.password2Error).toBe(error);
    },
  );

  it('a change in either new-password field clears both errors; the current field does not', async () => {
    const { controller, fill } = setUp();
    fill('old password', 'abc', 'abd');
    await controller.onContinue();
    // onCurrentPassChanged only works out the enabled state again, so the mismatch between the two
    // new passwords stays until one of them changes.
    controller.currentPassTextController.setText('old passwor');
    controller.onCurrentPassChanged();
    expect(controller.password2Error).toBe('Passwords do not match!');
    controller.password1TextController.setText('abcd');
    controller.onPassword1Changed();
    expect(controller.password1Error).toBeUndefined();
    expect(controller.password2Error).toBeUndefined();
  });

  // Six is the shortest accepted length. The run goes through onSubmit, which passes on to
  // onContinue because no field is empty.
  it('six characters go on: the screen closes, then "Success" is shown', async () => {
    const { controller, fill, calls, shown, navigator } = setUp();
    fill('old password', 'abcdef', 'abcdef');
    await controller.onSubmit();
    expect(calls).toEqual([['old password', 'abcdef']]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['settings']);
    expect(shown).toHaveBeenCalledWith('Success', 'Password changed successfully!', { isDismissible: true });
    expect(controller.isBusy).toBe(false);
  });

  it('a wrong current password keeps the screen and the fields, and says so', async () => {
    const { controller, fill, shown, navigator } = setUp('Incorrect current password.');
    fill('wrong', 'abcdef', 'abcdef');
    await controller.onContinue();
    expect(shown).toHaveBeenCalledWith('Error', 'Incorrect current password.', { isDismissible: true });
    // Any answer but 'success' skips the pop, and the texts are left in place so the member can
    // correct them.
    expect(navigator.routes.map((r) => r.name)).toEqual(['settings', 'ChangePasswordScreen']);
    expect(controller.currentPassTextController.text).toBe('wrong');
    expect(controller.password1TextController.text).toBe('abcdef');
  });

  it('does not pop another screen when the member left before the change finished', async () => {
    const { controller, fill, navigator } = setUp();
    fill('old password', 'abcdef', 'abcdef');
    // Not awaited yet: onContinue runs up to the password change and waits there, so the lines
    // below act while it is pending.
    const pending = controller.onContinue();
    navigator.pop();
    // Closing by hand stands for the member leaving. After the wait onContinue finds isClosed set
    // and skips its pop, which would otherwise be aimed at settings.
    controller.onClose();
    await pending;
    expect(navigator.routes.map((r) => r.name)).toEqual(['settings']);
  });

  it('the keyboard submit does nothing while a field is empty', async () => {
    const { controller, fill, calls } = setUp();
    // The new pair is valid, so only onSubmit's check for empty fields holds the change back;
    // onContinue does not test the current password itself.
    fill('', 'abcdef', 'abcdef');
    await controller.onSubmit();
    expect(calls).toEqual([]);
    expect(controller.password2Error).toBeUndefined();
  });
});
