/*
 * Checks what the dialog and snackbar helpers hand on to the overlays. A dialog opens on the
 * shared appNavigator, where the tests read its request back from the top entry; snackbars go to a
 * shared queue. Because this state outlives a test, dialogs are popped after each one and the
 * snackbar test empties its queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../platform/navigation_stack';
import { type DialogRequest, snackbars } from '../platform/overlays';
import { keloDialogBox } from './kelo_dialog_box';
import { keloSnackbar } from './kelo_snackbar';

afterEach(() => appNavigator.popUntilRoot());

/**
 * A function, because the top entry changes with each dialog; the cast holds only while a dialog
 * is on top.
 */
const openRequest = () => appNavigator.top?.view as DialogRequest;

describe('keloDialogBox', () => {
  // Runs while the suite is collected, before its tests, so that closing a dialog leaves a screen
  // on top.
  appNavigator.replaceAllWithView(null, 'root');

  it('passes plain actions as actions, for callers without views', () => {
    const actions = [{ label: 'Cancel', onPress: () => {} }];
    const dialog = keloDialogBox(actions, 'Are you sure?', 'Delete Account?');
    expect(openRequest()).toMatchObject({ title: 'Delete Account?', message: 'Are you sure?', actions });
    expect(openRequest().views?.actions).toBeUndefined();
    dialog.close();
    expect(appNavigator.top?.kind).toBe('screen');
  });

  it('passes action views and a content view through to the dialog view', () => {
    // Neither object has a label or an onPress. One such entry is enough to pass the whole list on
    // as views.
    const views = [{ type: 'button' }, { type: 'button' }];
    const content = { type: 'p' };
    keloDialogBox(views, 'unused', 'Block User?', content);
    expect(openRequest().actions).toBeUndefined();
    expect(openRequest().views).toEqual({ content, actions: views });
  });
});

describe('keloSnackbar', () => {
  it('is dismissible unless told otherwise, and answers a handle that closes it', async () => {
    const swipeable = keloSnackbar('Success', 'Post deleted successfully');
    const pinned = keloSnackbar('Sent!', "We've sent you a verification link", { isDismissible: false });
    expect(swipeable.snackbar.isDismissible).toBe(true);
    expect(pinned.snackbar.isDismissible).toBe(false);
    swipeable.close();
    pinned.close();
    // The queue is read only after both closed promises resolve, so the check does not rely on
    // close() finishing at once.
    await Promise.all([swipeable.closed, pinned.closed]);
    expect(snackbars.queued).toEqual([]);
  });
});
