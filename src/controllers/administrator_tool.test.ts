/*
 * Checks who is offered the administrator tool, and that a run asks by name, deletes only after a
 * yes and reports the result. setUp builds a fake store with spies for the question and the
 * snackbar, and run passes them in place of the real dependencies. The calls list shows whether
 * the delete was reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { isAdministrator, runAdministratorTool } from './administrator_tool';

/**
 * The id must equal setUp's default targetId: the tool shows name and username only when the
 * fetched id matches the configured one.
 */
const target = new KeloUser({
  ...defaultKeloUser,
  userId: 'target-uid',
  name: 'Tess Target',
  username: 'tess',
});

/**
 * With no options, everything goes well: a target is set and found, the answer is yes and the
 * delete returns 'success'. Each test overrides only what it varies.
 */
function setUp(options: { targetId?: string; confirm?: boolean; result?: string; found?: boolean }) {
  const calls: string[] = [];
  const store = {
    // A member who is not found comes back as defaultKeloUser, not undefined, which is why the
    // tool compares ids before using the name.
    fetchUserById: async (id: string) =>
      options.found === false ? defaultKeloUser : id === 'target-uid' ? target : defaultKeloUser,
    deleteUserFromFirestoreById: async () => {
      calls.push('delete');
      return options.result ?? 'success';
    },
  };
  const confirm = vi.fn(async () => options.confirm ?? true);
  const snackbar = vi.fn();
  const run = () =>
    runAdministratorTool({
      // The cast is needed because the store has just the two methods the tool calls.
      methods: () => store as unknown as FirebaseMethods,
      targetId: options.targetId ?? 'target-uid',
      confirm,
      snackbar,
    });
  return { calls, confirm, snackbar, run };
}

describe('the administrator tool', () => {
  // An empty username is turned down even when the list itself holds an empty entry, as the third
  // row shows.
  it.each([
    { username: 'boss', admins: ['boss', 'chief'], is: true },
    { username: 'ann', admins: ['boss', 'chief'], is: false },
    { username: '', admins: [''], is: false },
    { username: 'boss', admins: [], is: false },
  ])('$username among $admins: $is', ({ username, admins, is }) => {
    expect(isAdministrator(username, admins)).toBe(is);
  });

  it('names the member before deleting, then says it is done', async () => {
    const world = setUp({});
    await world.run();
    expect(world.confirm).toHaveBeenCalledWith(
      'Delete member?',
      'This deletes the profile, posts and username of Tess Target (@tess).',
      'Yes, delete',
    );
    expect(world.calls).toEqual(['delete']);
    expect(world.snackbar).toHaveBeenCalledWith(
      'Success',
      'The profile of Tess Target (@tess) has been deleted.',
    );
  });

  // A no ends silently. A missing profile is still asked about and sent to the delete, whose
  // message becomes the error. An empty target id stops the run before the fetch and the question.
  it.each([
    { what: 'a no', options: { confirm: false }, calls: [], snackbar: undefined },
    {
      what: 'a missing profile',
      options: { found: false, result: 'User profile does not exist.' },
      calls: ['delete'],
      snackbar: ['Error', 'User profile does not exist.'],
    },
    {
      what: 'no target set',
      options: { targetId: '' },
      calls: [],
      snackbar: ['Error', 'No target member is configured.'],
    },
  ])('after $what', async ({ options, calls, snackbar }) => {
    const world = setUp(options);
    await world.run();
    expect(world.calls).toEqual(calls);
    if (snackbar) expect(world.snackbar).toHaveBeenCalledWith(...snackbar);
    else expect(world.snackbar).not.toHaveBeenCalled();
  });
});
