/**
 * Portrait only. The web manifest asks for portrait (`orientation: 'portrait'`), and where the
 * browser allows it (an installed app, full screen) the orientation is locked too; elsewhere the
 * layout keeps a phone-width column on a wide or turned screen, so screens stay portrait-shaped.
 */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Answers whether the lock took; a browser that refuses it (most do outside full screen) is fine. */
export async function lockPortrait(): Promise<boolean> {
  const orientation =
    typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
  if (!orientation?.lock) return false;
  try {
    await orientation.lock('portrait-primary');
    return true;
  } catch {
    return false;
  }
}
