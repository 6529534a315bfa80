import { OverlayPortal } from '../platform/navigator';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import './post_forms.css';

/** Black at half opacity over the whole screen, taking every touch, with a spinner and a line. */
export function KeloBusyLayer({ status }: { status?: string }) {
  return (
    <OverlayPortal>
      <div className="kelo-busy-layer" role="alert" aria-busy="true">
        <KeloProgressIndicator size={24} label={status ?? 'Saving'} />
        {status && <p className="kelo-busy-layer-status">{status}</p>}
      </div>
    </OverlayPortal>
  );
}
