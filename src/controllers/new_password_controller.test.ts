/*
 * Types a pair of passwords into the create-password form and checks what the form, the sign-up
 * controller and the navigation stack hold afterwards. Each case builds its own registry, so the
 * sign-up controller the form finds there is the very object the assertions read. Typing only
 * clears errors and updates the button; the pair is judged in onContinue, called directly or
 * through onSubmit.
 */
import { describe, expect, it } from 'vitest';
import { Locator } from '../platform/locator';
import { AppNavigator } from '../platform/navigation_stack';
import { NewPasswordController } from './new_password_controller';
import { SET_USERNAME_SCREEN } from './route_table';
import { SignUpController } from './sign_up_controller';

/**
 * The form does not listen to its text controllers, so each setText is followed by its change
 * handler; without it isContinueEnabled would stay false.
 */
function step(first: string, second: string) {
  const registry = new Locator();
  const signUp = registry.put(SignUpController, new SignUpController());
  const navigator = new AppNavigator();
  // One route to start with, so a length of 1 after a refusal shows that nothing was pushed.
  navigator.replaceAll('CreatePasswordScreen');
  const controller = new NewPasswordController({ navigator, registry });
  controller.password1TextController.setText(first);
  controller.onPassword1Changed();
  controller.password2TextController.setText(second);
  controller.onPassword2Changed();
  return { controller, signUp, navigator };
}

describe('NewPasswordController', () => {
  it.each([
    ['12345', '12346', 'Passwords do not match!'],
    ['abcdef', 'abcdeg', 'Passwords do not match!'],
    ['12345', '12345', 'Password should be at least 6 characters'],
  ])('refuses %j / %j with %j under the second field and the first marked', (first, second, error) => {
    const { controller, signUp, navigator } = step(first, second);
    controller.onContinue();
    // The empty string marks the first field without a text, while undefined would mean no error
    // at all.
    expect(controller.password1Error).toBe('');
    expect(controller.password2Error).toBe(error);
    expect(signUp.enteredPassword).toBe('');
    expect(navigator.routes).toHaveLength(1);
  });

  it('keeps six characters for the account and opens the username step', () => {
    const { controller, signUp, navigator } = step('123456', '123456');
    controller.onSubmit();
    expect(signUp.enteredPassword).toBe('123456');
    expect(navigator.top?.name).toBe(SET_USERNAME_SCREEN);
  });

  it('clears both errors on a change of either field, and enables going on only with both filled', () => {
    const { controller } = step('12345', '54321');
    expect(controller.isContinueEnabled).toBe(true);
    // The two texts differ, so this sets both errors, giving the next change something to clear.
    controller.onContinue();
    controller.password2TextController.setText('');
    controller.onPassword2Changed();
    expect([controller.password1Error, controller.password2Error]).toEqual([undefined, undefined]);
    expect(controller.isContinueEnabled).toBe(false);
    // The keyboard's submit does nothing while a field is empty.
    controller.onSubmit();
    expect(controller.password2Error).toBeUndefined();
  });
});
