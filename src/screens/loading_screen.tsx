import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import './screens.css';

/** A plain page with a centred spinner, shown while the member's profile loads. */
export function LoadingScreen() {
  return (
    <main className="kelo-screen" aria-busy="true">
      <div className="kelo-screen-centred">
        <KeloProgressIndicator contrast size={24} label="Loading your profile" />
      </div>
    </main>
  );
}
