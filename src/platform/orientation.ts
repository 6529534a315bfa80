/**
 * Portrait only, except while the full-screen image is open. The web manifest asks for portrait (`orientation: 'portrait'`), and where the
 * browser allows it (an installed app, full screen) the orientation is locked too; elsewhere the
 * layout keeps a phone-width column on a wide or turned screen, so screens stay portrait-shaped.
 */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function screenOrientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
}

/**
 * Lets the screen turn to landscape (the full-screen image) where the app may lock at all: an
 * installed app in full screen. Unlocking would fall back to the manifest's portrait, so this locks
 * to any orientation instead; elsewhere the browser refuses, which changes nothing.
 */
export function allowAllOrientations(): void {
  screenOrientation()
    ?.lock?.('any')
    .catch(() => {});
}

/** Answers whether the lock took; a browser that refuses it (most do outside full screen) is fine. */
export async function lockPortrait(): Promise<boolean> {
  const orientation = screenOrientation();
  if (!orientation?.lock) return false;
  try {
    await orientation.lock('portrait-primary');
    return true;
  } catch {
    return false;
  }
}
