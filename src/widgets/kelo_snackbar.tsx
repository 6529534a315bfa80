/**
 * Draws the snackbar queue's requests with sonner: the queue decides what shows and for how long,
 * this host only paints and reports a member's swipe.
 */
import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';
import { SNACKBAR_DURATION_MS, type Snackbar, type SnackbarQueue, snackbars } from '../platform/overlays';
import './kelo_widgets.css';

export function KeloSnackbarView({ title, message }: Pick<Snackbar, 'title' | 'message'>) {
  return (
    <div className="kelo-snackbar">
      <div className="kelo-snackbar-title">{title}</div>
      <div className="kelo-snackbar-message">{message}</div>
    </div>
  );
}

export function KeloSnackbarHost({ queue = snackbars }: { queue?: SnackbarQueue }) {
  useEffect(
    () =>
      queue.attachHost({
        show: (snackbar) => {
          toast.custom(() => <KeloSnackbarView title={snackbar.title} message={snackbar.message} />, {
            id: snackbar.id,
            // The queue closes it after its time; sonner's own clock would pause on hover.
            duration: Number.POSITIVE_INFINITY,
            dismissible: snackbar.isDismissible,
            onDismiss: () => queue.dismissedByMember(snackbar.id),
          });
        },
        hide: (id) => {
          toast.dismiss(id);
        },
      }),
    [queue],
  );
  return <Toaster position="top-center" duration={SNACKBAR_DURATION_MS} visibleToasts={1} />;
}
