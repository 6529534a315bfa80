// The sign-in form's controller against the real backend: what it sends, what it leaves in the
// locator and on the stack after a success or a failure.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyProfileController } from '../../src/controllers/my_profile_controller';
import { MAIN_TAB_BAR_SCREEN } from '../../src/controllers/route_table';
import { SignInController } from '../../src/controllers/sign_in_controller';
import { Locator } from '../../src/platform/locator';
import { AppNavigator } from '../../src/platform/navigation_stack';
import { snackbars } from '../../src/platform/overlays';
import { type StoreSession, startStoreSession, type TestMember } from './__fixtures__/store_session';

/**
 * Runs the sign-in controller against real accounts and checks three things after a press of
 * Continue: who is signed in, whether a profile holder is registered, and which routes are on the
 * stack. One member is created for the file and reused. The form helper builds a controller with
 * its own locator and navigator, so a test sees just what that controller did to them, while the
 * signed-in account is shared through the session and has to be cleared before a test.
 */
let s: StoreSession;
let member: TestMember;

beforeAll(async () => {
  s = await startStoreSession();
  member = await s.member('returning');
});

afterAll(async () => {
  await s.stop();
});

// The successful sign-in leaves its member signed in, and the failure tests expect no current
// user.
beforeEach(async () => {
  await s.signOut();
});

/**
 * Fills the form as typing would: the text is set first and the change handler called after it, so
 * the handler runs with the new text in place. The stack starts with SignInScreen, which a failed
 * attempt must leave as the single route.
 */
function form(email: string, password: string) {
  const registry = new Locator();
  const navigator = new AppNavigator();
  navigator.replaceAll('SignInScreen');
  const controller = new SignInController({ registry, navigator });
  controller.emailTextController.setText(email);
  controller.onEmailChanged();
  controller.passwordTextController.setText(password);
  controller.onPasswordChanged();
  return { controller, registry, navigator };
}

describe('SignInController', () => {
  it('signs in, keeps a profile holder ready for the tab bar and replaces the stack by it', async () => {
    // The address is typed in capitals and must still reach the same account.
    const { controller, registry, navigator } = form(member.email.toUpperCase(), member.password);
    await controller.onContinue();
    expect(s.handles.auth.currentUser?.uid).toBe(member.uid);
    expect(registry.isRegistered(MyProfileController)).toBe(true);
    expect(navigator.routes.map((route) => route.name)).toEqual([MAIN_TAB_BAR_SCREEN]);
    expect(controller.isLoading).toBe(false);
  });

  it('after a failure leaves no profile holder and shows "Error!" with the reason', async () => {
    const shown = vi.spyOn(snackbars, 'show');
    const { controller, registry, navigator } = form(member.email, 'wrong password');
    await controller.onContinue();
    // The title and the sentence are pinned; the display options may be whatever they are, as long
    // as some are passed.
    expect(shown).toHaveBeenCalledWith('Error!', 'Incorrect password. Please try again.', expect.anything());
    expect(registry.isRegistered(MyProfileController)).toBe(false);
    expect(navigator.routes.map((route) => route.name)).toEqual(['SignInScreen']);
    expect(s.handles.auth.currentUser).toBeNull();
    shown.mockRestore();
  });

  // The rows fail one field, the other, then both. A single letter is enough for the password
  // check here, while an address ending in a one-letter label such as .c is refused.
  it.each([
    ['someone@example.c', 'x', { emailError: 'E-mail address is invalid', passwordError: undefined }],
    ['someone@example.com', '', { emailError: undefined, passwordError: 'Password is invalid' }],
    ['nobody', '', { emailError: 'E-mail address is invalid', passwordError: 'Password is invalid' }],
  ])('sends nothing for %j / %j and marks the fields', async (email, password, errors) => {
    const { controller, registry } = form(email, password);
    await controller.onContinue();
    expect(controller).toMatchObject(errors);
    expect(registry.isRegistered(MyProfileController)).toBe(false);
    expect(s.handles.auth.currentUser).toBeNull();
  });
});
