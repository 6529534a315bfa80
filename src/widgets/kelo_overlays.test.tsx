// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigation_stack';
import { NavigatorHost, setDialogView } from '../platform/navigator';
import { type DialogHandle, SnackbarQueue, showDialog } from '../platform/overlays';
import { KeloDialogView } from './kelo_dialog_box';
import { KeloSnackbarHost } from './kelo_snackbar';
import { KeloTextButton } from './kelo_text_button';

// Unmounts what a test rendered. Without it an earlier test's page would stay in the document, and
// queries that expect a single match could find its leftovers.
afterEach(cleanup);

describe('KeloSnackbarHost', () => {
  it('draws what the queue shows with its title and message, and removes it when the queue does', async () => {
    const queue = new SnackbarQueue();
    render(<KeloSnackbarHost queue={queue} />);
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark.
    let handle!: ReturnType<SnackbarQueue['show']>;
    await act(async () => {
      handle = queue.show('Sent!', "We've sent you a verification link", { isDismissible: false });
    });
    expect(await screen.findByText('Sent!')).toBeDefined();
    expect(screen.getByText("We've sent you a verification link")).toBeDefined();

    act(() => handle.close());
    // Removal is polled for up to two seconds, as the host may take a moment to drop the snackbar
    // after close. queryByText is used because it returns null for no match, where getByText would
    // throw.
    await waitFor(() => expect(screen.queryByText('Sent!')).toBeNull(), { timeout: 2000 });
  });

  it('shows requests made before it was attached', async () => {
    const queue = new SnackbarQueue();
    // Shown before render on purpose: the request has to wait in the queue until a host attaches.
    queue.show('Error', 'User not found!');
    render(<KeloSnackbarHost queue={queue} />);
    expect(await screen.findByText('User not found!')).toBeDefined();
  });
});

describe('KeloDialogView', () => {
  // Runs while the suite is being collected, so the view is installed before the first test
  // starts.
  setDialogView(KeloDialogView);

  // Every test gets its own navigator and has to pass it to showDialog, so that the dialog appears
  // in the host rendered here.
  function renderNavigator() {
    const navigator = new AppNavigator();
    render(<NavigatorHost navigator={navigator} history={null} root={() => <p>page</p>} />);
    return navigator;
  }

  it('draws the title, the message and plain actions, which close it', async () => {
    const navigator = renderNavigator();
    const onDelete = vi.fn((dialog: DialogHandle) => dialog.close('deleted'));
    let handle!: DialogHandle;
    // act applies the state updates before it returns, which lets the getByRole below look for the
    // dialog without waiting.
    act(() => {
      handle = showDialog(
        {
          title: 'Delete Post?',
          message: 'This cannot be undone.',
          actions: [
            { label: 'Cancel', onPress: (d) => d.close() },
            { label: 'Delete', isDestructive: true, onPress: onDelete },
          ],
        },
        navigator,
      );
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Post?' });
    expect(dialog.textContent).toContain('This cannot be undone.');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The click reaches onDelete with the dialog's handle; its close('deleted') settles closed
    // with that same value. Awaiting it first also gives the dialog time to leave before the next
    // check.
    expect(await handle.closed).toBe('deleted');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows a content view instead of the message, and action views as given', () => {
    const navigator = renderNavigator();
    act(() => {
      // Passes both a message and a content view, so the test can tell that the content wins and
      // the message is not drawn beside it.
      showDialog(
        {
          title: 'Block User?',
          message: 'unused',
          views: {
            content: <p>They will not see your posts.</p>,
            actions: [
              <KeloTextButton key="no">No</KeloTextButton>,
              <KeloTextButton key="yes">Yes</KeloTextButton>,
            ],
          },
        },
        navigator,
      );
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Block User?' });
    expect(dialog.textContent).toContain('They will not see your posts.');
    expect(dialog.textContent).not.toContain('unused');
    // Compares the complete list of buttons in order, so an extra default action next to the given
    // views would fail here too.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['No', 'Yes']);
  });
});
