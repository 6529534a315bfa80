/*
 * Drives the password-reset form without a view or a server: the tests type an address, submit it
 * and check the error, the busy flag, the snackbar and the route stack. setUp builds a controller
 * around a fake reset request that records each address and answers with a chosen text. A test can
 * hold that request open through hold and release, which makes the time between sending and
 * answering observable. Snackbars are caught by a spy on the shared snackbars object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigation_stack';
import { snackbars } from '../platform/overlays';
import { INVALID_EMAIL, ResetPasswordEmailController } from './reset_password_email_controller';
import { SIGN_IN_SCREEN } from './route_table';

function setUp(answer = 'success') {
  const sent: string[] = [];
  let finish: (() => void) | undefined;
  // An object rather than a plain boolean, so a test can switch it on after setUp has returned and
  // the fake request still sees the change.
  const hold = { on: false };
  const reset = vi.fn(async (email: string) => {
    // Recorded before any waiting, so sent counts requests begun, not requests answered.
    sent.push(email);
    // finish exists only once a held request has started, which is why release looks it up when
    // called.
    if (hold.on) await new Promise<void>((resolve) => (finish = resolve));
    return answer;
  });
  const navigator = new AppNavigator();
  // The bottom route is named 'sign-in', unlike SIGN_IN_SCREEN ('SignInScreen'), so the success
  // test can tell a freshly opened screen from the one that was already underneath.
  navigator.replaceAllWithView(() => null, 'sign-in');
  void navigator.push('ResetPasswordEmailScreen');
  const controller = new ResetPasswordEmailController({ resetPassword: reset, navigator });
  const shown = vi.spyOn(snackbars, 'show').mockImplementation((title, message) => {
    return {
      snackbar: { id: 0, title, message, isDismissible: true, durationMs: 3000 },
      close() {},
      closed: Promise.resolve(),
    };
  });
  const type = (text: string) => {
    // The text goes in first because onEmailChanged reads it to work out isContinueEnabled.
    controller.emailTextController.setText(text);
    controller.onEmailChanged();
  };
  return { controller, navigator, sent, shown, type, hold, release: () => finish?.() };
}

afterEach(() => vi.restoreAllMocks());

describe('ResetPasswordEmailController', () => {
  it('enables Continue only while the field has text, and a change clears the error', async () => {
    const { controller, type } = setUp();
    expect(controller.isContinueEnabled).toBe(false);
    type('not an address');
    expect(controller.isContinueEnabled).toBe(true);
    await controller.onContinue();
    expect(controller.emailError).toBe(INVALID_EMAIL);
    type('not an address!');
    expect(controller.emailError).toBeUndefined();
    type('');
    expect(controller.isContinueEnabled).toBe(false);
  });

  // In turn: no dot after the @, a one-letter ending, two @ signs and a leading blank, which is
  // refused because the controller passes the text on untrimmed.
  it.each(['member@example', 'member@example.c', 'two@@example.com', ' member@example.com'])(
    'sends nothing for %j and says the address is invalid',
    async (text) => {
      const { controller, type, sent } = setUp();
      type(text);
      await controller.onContinue();
      expect(sent).toEqual([]);
      expect(controller.emailError).toBe(INVALID_EMAIL);
    },
  );

  it('on success says the mail was sent and leaves a fresh sign-in screen alone on the stack', async () => {
    const { controller, type, sent, shown, navigator } = setUp();
    type('Member@Example.com');
    await controller.onContinue();
    expect(sent).toEqual(['Member@Example.com']);
    expect(shown).toHaveBeenCalledWith('Success', 'Password reset email sent', { isDismissible: true });
    expect(navigator.routes.map((r) => r.name)).toEqual([SIGN_IN_SCREEN]);
  });

  it('on failure shows the result text and stays', async () => {
    const noAccount = 'No account found with this email. Please try again or create a new account.';
    const { controller, type, shown, navigator } = setUp(noAccount);
    type('nobody@example.com');
    await controller.onContinue();
    expect(shown).toHaveBeenCalledWith('Error', noAccount, { isDismissible: true });
    expect(navigator.routes.map((r) => r.name)).toEqual(['sign-in', 'ResetPasswordEmailScreen']);
    expect(controller.isBusy).toBe(false);
  });

  it('is busy while the request runs and ignores a second submit meanwhile', async () => {
    const { controller, type, sent, hold, release } = setUp();
    hold.on = true;
    type('member@example.com');
    const first = controller.onContinue();
    await Promise.resolve();
    expect(controller.isBusy).toBe(true);
    // Can be awaited before release because the busy guard returns at once. Without the guard this
    // call would start a second held request, replace finish and wait forever.
    await controller.onSubmit();
    release();
    await first;
    expect(sent).toHaveLength(1);
    expect(controller.isBusy).toBe(false);
  });

  it('the keyboard submit does nothing on an empty field', async () => {
    const { controller, sent } = setUp();
    await controller.onSubmit();
    expect(sent).toEqual([]);
    // No error either: onSubmit returns before the address is checked, so pressing Enter in an
    // untouched field does not scold.
    expect(controller.emailError).toBeUndefined();
  });
});
