/** The plain screen a route shows until its own screen is built. */
import { KeloAppBar } from '../widgets/kelo_app_bar';

export function StandInScreen({ title }: { title: string }) {
  return (
    <div className="kelo-screen">
      <KeloAppBar title={title} showBackArrow />
      <main className="kelo-screen-body">
        <p className="kelo-muted-text">This page is not available in this build yet.</p>
      </main>
    </div>
  );
}
