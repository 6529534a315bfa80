/*
 * Covers what the username step decides by itself: which picture it keeps, how it words refused
 * characters and which usernames it turns down. No test gets as far as creating an account. The
 * picture picker is replaced by scripted answers, and the sign-up controller is registered only
 * where a test checks that nothing reached it.
 */
import { describe, expect, it } from 'vitest';
import { Locator } from '../platform/locator';
import { snackbars } from '../platform/overlays';
import type { PickedPicture } from '../utils/pick_image';
import { NOT_A_PICTURE } from '../utils/picture_check';
import { SetUsernameController } from './set_username_controller';
import { SignUpController } from './sign_up_controller';

const photo = new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' });

describe('SetUsernameController', () => {
  it('keeps the chosen picture, refuses a non-picture keeping the one shown, and a cancel leaves none', async () => {
    // Taken one per press, in order: a picture, a refusal, then an empty answer, which is how a
    // cancelled choice arrives.
    const answers: PickedPicture[] = [{ picture: photo }, { refusal: NOT_A_PICTURE }, {}];
    const shown: string[] = [];
    // Collects the messages shown; stop detaches this host at the end because snackbars is shared.
    const stop = snackbars.attachHost({ show: (s) => shown.push(s.message), hide: () => {} });
    const controller = new SetUsernameController({ pick: async () => answers.shift() ?? {} });
    await controller.selectProfilePicture();
    expect(controller.profilePicture).toBe(photo);
    await controller.selectProfilePicture();
    expect(controller.profilePicture).toBe(photo);
    expect(shown).toEqual([NOT_A_PICTURE]);
    await controller.selectProfilePicture();
    expect(controller.profilePicture).toBeUndefined();
    stop();
  });

  // A repeated character is named once, so "éé!" lists two, and a blank is put into words because
  // quotes around it would be hard to read.
  it.each([
    ['é', '"é" can\'t be used in a username.'],
    ['éé!', '"é", "!" can\'t be used in a username.'],
    [' ', "spaces can't be used in a username."],
  ])('names the left-out characters %j', (dropped, sentence) => {
    const controller = new SetUsernameController();
    controller.onUsernameRefused(dropped);
    expect(controller.usernameError).toBe(sentence);
    controller.onUsernameChanged();
    expect(controller.usernameError).toBeUndefined();
  });

  it('refuses a username longer than thirty characters', async () => {
    // An empty registry is enough: an invalid name returns before onContinue looks for the
    // sign-up.
    const controller = new SetUsernameController({ registry: new Locator() });
    controller.usernameTextController.setText('a'.repeat(31));
    await controller.onContinue();
    expect(controller.usernameError).toBe('Username is invalid');
  });

  // Two characters where three are needed, a leading "_", a trailing "." and an empty name.
  it.each(['ab', '_abc', 'abc.', ''])('refuses %j before anything is sent', async (username) => {
    const registry = new Locator();
    const signUp = registry.put(SignUpController, new SignUpController());
    const controller = new SetUsernameController({ registry });
    controller.usernameTextController.setText(username);
    controller.onUsernameChanged();
    await controller.onContinue();
    expect(controller.usernameError).toBe('Username is invalid');
    expect(controller.isLoading).toBe(false);
    // onContinue fills this in only after the username passes, so an empty value shows it stopped
    // earlier.
    expect(signUp.enteredUsername).toBe('');
    controller.usernameTextController.setText(`${username}x`);
    controller.onUsernameChanged();
    // Any edit clears the error, even one that leaves the name invalid: "_abcx" still starts with
    // "_".
    expect(controller.usernameError).toBeUndefined();
  });
});
