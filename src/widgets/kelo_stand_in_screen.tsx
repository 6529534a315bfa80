/** The plain screen that stands in for one that has not been built yet. */
import { type AppNavigator, type ArgsOf, isScreenRegistered, pushScreenView } from '../platform/navigator';
import { KeloAppBar } from './kelo_app_bar';

/** Opens a named screen, or a plain stand-in while that screen has not been built. */
export function pushOrStandIn<N extends string>(
  name: N,
  title: string,
  navigator: AppNavigator,
  args?: ArgsOf<N>,
): void {
  if (isScreenRegistered(name)) void navigator.push(name, args);
  else void pushScreenView(() => <StandInScreen title={title} />, name, navigator);
}

function StandInScreen({ title }: { title: string }) {
  return (
    <div className="kelo-screen">
      <KeloAppBar title={title} showBackArrow />
      <main className="kelo-screen-body">
        <p className="kelo-muted-text">This page is not available in this build yet.</p>
      </main>
    </div>
  );
}
