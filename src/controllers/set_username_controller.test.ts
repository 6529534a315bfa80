import { describe, expect, it } from 'vitest';
import { Locator } from '../platform/locator';
import { SetUsernameController } from './set_username_controller';
import { SignUpController } from './sign_up_controller';

const photo = new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' });

describe('SetUsernameController', () => {
  it('keeps the chosen picture, and a cancelled choice leaves none', async () => {
    const answers: (File | undefined)[] = [photo, undefined];
    const controller = new SetUsernameController({ pick: async () => answers.shift() });
    await controller.selectProfilePicture();
    expect(controller.profilePicture).toBe(photo);
    await controller.selectProfilePicture();
    expect(controller.profilePicture).toBeUndefined();
  });

  it.each(['ab', '_abc', 'abc.', ''])('refuses %j before anything is sent', async (username) => {
    const registry = new Locator();
    const signUp = registry.put(SignUpController, new SignUpController());
    const controller = new SetUsernameController({ registry });
    controller.usernameTextController.setText(username);
    controller.onUsernameChanged();
    await controller.onContinue();
    expect(controller.usernameError).toBe('Username is invalid');
    expect(controller.isLoading).toBe(false);
    expect(signUp.enteredUsername).toBe('');
    controller.usernameTextController.setText(`${username}x`);
    controller.onUsernameChanged();
    expect(controller.usernameError).toBeUndefined();
  });
});
