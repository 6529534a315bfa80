/**
 * Draws the snackbar queue's requests with sonner: the queue decides what shows and for how long,
 * this host only paints and reports a member's swipe. Loaded with the first snackbar
 * (`kelo_snackbar.tsx`).
 */
import { useEffect, useState } from 'react';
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

/** The gap between a snackbar and the edge of the screen or the app bar above it. */
const GAP_PX = 8;

/** How far down the app bar of the screen on top reaches, so a snackbar leaves its back arrow and title free. */
function appBarBottom(): number {
  const routes = document.querySelectorAll('.kelo-route:not([inert])');
  const top = routes[routes.length - 1];
  const bars = top ? [...top.querySelectorAll('header.kelo-app-bar')] : [];
  return Math.max(0, ...bars.map((bar) => bar.getBoundingClientRect().bottom));
}

export function KeloSnackbarToaster({ queue = snackbars }: { queue?: SnackbarQueue }) {
  const [offset, setOffset] = useState(GAP_PX);
  useEffect(
    () =>
      queue.attachHost({
        show: (snackbar) => {
          setOffset(Math.round(appBarBottom()) + GAP_PX);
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
  return (
    <Toaster
      position="top-center"
      offset={{ top: offset }}
      mobileOffset={{ top: offset }}
      duration={SNACKBAR_DURATION_MS}
      visibleToasts={1}
    />
  );
}
