// The first sign-up screen's form in SignUpController: when Continue is enabled, the e-mail check,
// and what it keeps for the later steps.

import { describe, expect, it } from 'vitest';
import { CREATE_PASSWORD_SCREEN } from '../../src/controllers/route_table';
import { INVALID_EMAIL, SignUpController } from '../../src/controllers/sign_up_controller';
import { AppNavigator } from '../../src/platform/navigation_stack';

/**
 * Types into the first sign-up screen's form and checks when it lets the member go on. The setUp
 * helper gives a test its own controller and navigator, with SignUpScreen as the starting route,
 * so whether the form moved on can be read from the top route. Its type function sets a field's
 * text and then calls the matching change handler, as the enabled state and the clearing of errors
 * are tested through typing. No backend is involved.
 */
function setUp() {
  const navigator = new AppNavigator();
  navigator.replaceAllWithView(() => null, 'SignUpScreen');
  const controller = new SignUpController({ navigator });
  const type = (field: 'name' | 'email', text: string) => {
    if (field === 'name') {
      controller.nameTextController.setText(text);
      controller.onNameChanged();
    } else {
      controller.emailTextController.setText(text);
      controller.onEmailChanged();
    }
  };
  return { controller, navigator, type };
}

describe('SignUpController form', () => {
  it('enables Continue only while both fields have text', () => {
    const { controller, type } = setUp();
    expect(controller.isContinueEnabled).toBe(false);
    type('name', 'Ada Lovelace');
    expect(controller.isContinueEnabled).toBe(false);
    // One letter is enough to enable Continue; the address format is judged when the form is
    // submitted, not while typing.
    type('email', 'a');
    expect(controller.isContinueEnabled).toBe(true);
    type('name', '');
    expect(controller.isContinueEnabled).toBe(false);
  });

  it.each([
    ['a one-letter last label', 'ada@example.c'],
    ['no "@"', 'ada.example.com'],
    ['a space', 'ada @example.com'],
  ])('refuses an address with %s and stays on the screen; typing clears the error', (_, email) => {
    const { controller, navigator, type } = setUp();
    type('name', 'Ada');
    type('email', email);
    controller.onContinue();
    expect(controller.emailError).toBe(INVALID_EMAIL);
    // A refused address is not kept for the later steps.
    expect(controller.enteredEmail).toBe('');
    expect(navigator.top?.name).toBe('SignUpScreen');
    // Two of the addresses are still invalid with the extra x, such as ada.example.comx, so it is
    // the typing that clears the error and not a passed check.
    type('email', `${email}x`);
    expect(controller.emailError).toBeUndefined();
  });

  it('keeps the name and address as typed and opens the password step', () => {
    const { controller, navigator, type } = setUp();
    // The outer and doubled spaces are there to show that nothing is trimmed or collapsed.
    type('name', ' Ada  Lovelace ');
    type('email', 'Ada.Lovelace@Example.org');
    controller.onSubmit();
    expect(controller.enteredName).toBe(' Ada  Lovelace ');
    expect(controller.enteredEmail).toBe('Ada.Lovelace@Example.org');
    expect(navigator.top?.name).toBe(CREATE_PASSWORD_SCREEN);
  });

  it('does nothing on submit while a field is empty', () => {
    const { controller, navigator, type } = setUp();
    // The address is invalid on purpose: with the name empty, the missing error shows that submit
    // stops before the address check.
    type('email', 'not an address');
    controller.onSubmit();
    expect(controller.emailError).toBeUndefined();
    expect(navigator.top?.name).toBe('SignUpScreen');
  });
});
