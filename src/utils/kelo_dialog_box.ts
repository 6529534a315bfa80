import { type DialogAction, type DialogHandle, showDialog } from '../platform/overlays';

/**
 * Shows a dialog: the title centred at the top, then the content view or else the message, then the
 * actions. Actions are either plain `DialogAction`s (callable from controllers) or action views
 * (React elements from a screen). Callers close it themselves from their actions.
 */
export function keloDialogBox(
  actions: readonly DialogAction[] | readonly unknown[],
  message: string,
  title: string,
  content?: unknown,
): DialogHandle {
  const plain = actions.every(isDialogAction);
  return showDialog({
    title,
    message,
    actions: plain ? (actions as readonly DialogAction[]) : undefined,
    views: {
      content,
      actions: plain ? undefined : actions,
    },
  });
}

function isDialogAction(value: unknown): value is DialogAction {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DialogAction).label === 'string' &&
    typeof (value as DialogAction).onPress === 'function'
  );
}
