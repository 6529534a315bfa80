/*
 * Drives the first sign-up step against a draft kept in memory and a navigation stack of its own.
 * `setUp` builds these and returns them with a typing helper; a test then judges the outcome by
 * the stored draft, the error fields and the name on top of the stack. A test plays a reload by
 * passing in a finished draft and calling `onInit`.
 */
import { describe, expect, it } from 'vitest';
import { Locator } from '../platform/locator';
import { AppNavigator } from '../platform/navigation_stack';
import type { SignUpDraft, SignUpDraftStore } from '../platform/sign_up_draft';
import { CREATE_PASSWORD_SCREEN } from './route_table';
import { SetUsernameController } from './set_username_controller';
import { NAME_BLANK, SignUpController } from './sign_up_controller';

function memoryDraft(start?: SignUpDraft): SignUpDraftStore & { stored?: SignUpDraft } {
  const store = {
    stored: start,
    // The functions go through `store`, not a copy of `start`, so a test sees each write at once
    // in `draft.stored`.
    read: () => store.stored,
    write: (draft: SignUpDraft) => {
      store.stored = draft;
    },
    clear: () => {
      store.stored = undefined;
    },
  };
  return store;
}

function setUp(start?: SignUpDraft) {
  const draft = memoryDraft(start);
  const navigator = new AppNavigator();
  // A known name at the bottom of the stack lets a test tell "nothing was opened" from "the
  // password step was opened".
  navigator.replaceAllWithView(() => null, 'sign-up');
  const registry = new Locator();
  const controller = registry.put(SignUpController, new SignUpController({ registry, navigator, draft }));
  const type = (name: string, email: string) => {
    controller.nameTextController.setText(name);
    controller.onNameChanged();
    controller.emailTextController.setText(email);
    controller.onEmailChanged();
  };
  return { controller, draft, navigator, registry, type };
}

describe('SignUpController', () => {
  it('keeps the typed steps for a reload, and never the password', () => {
    const { controller, draft, navigator, type } = setUp();
    type('Ada Lovelace', 'ada@example.com');
    // Only a finished step is kept.
    expect(draft.stored).toBeUndefined();
    controller.onContinue();
    expect(draft.stored).toEqual({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      username: '',
      pastFirstStep: true,
    });
    expect(navigator.top?.name).toBe(CREATE_PASSWORD_SCREEN);
    // Set before the next draft write, so the check for "secret" runs against a draft written
    // while a password was held.
    controller.enteredPassword = 'secret words';
    controller.keepUsername('ada.l');
    expect(draft.stored).toEqual({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      username: 'ada.l',
      pastFirstStep: true,
    });
    expect(JSON.stringify(draft.stored)).not.toContain('secret');
  });

  it('takes a draft back after a reload: fields, the password step, then the username', async () => {
    const { controller, navigator, registry } = setUp({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      username: 'ada.l',
      pastFirstStep: true,
    });
    controller.onInit();
    expect(controller.nameTextController.text).toBe('Ada Lovelace');
    expect(controller.enteredEmail).toBe('ada@example.com');
    expect(controller.isContinueEnabled).toBe(true);
    // `onInit` queues the push as a microtask; one turn of the queue lets it run before the stack
    // is read.
    await Promise.resolve();
    expect(navigator.top?.name).toBe(CREATE_PASSWORD_SCREEN);
    const username = new SetUsernameController({ registry, navigator });
    username.onInit();
    expect(username.usernameTextController.text).toBe('ada.l');
    expect(username.isContinueEnabled).toBe(true);
  });

  // Columns: label, name, e-mail, expected name error, expected e-mail error. Spaces pass the
  // empty-field test and are caught only by the trim in `onContinue`. The last row needs both
  // checks to run before the early return.
  it.each([
    ['a name of only spaces', '   ', 'ada@example.com', NAME_BLANK, undefined],
    ['a wrong address', 'Ada', 'ada@', undefined, 'E-mail address is invalid'],
    ['both', ' ', 'ada@', NAME_BLANK, 'E-mail address is invalid'],
  ])('stays on the first step for %s', (_label, name, email, nameError, emailError) => {
    const { controller, navigator, type } = setUp();
    type(name, email);
    controller.onContinue();
    expect(controller.nameError).toBe(nameError);
    expect(controller.emailError).toBe(emailError);
    expect(navigator.top?.name).toBe('sign-up');
  });
});
