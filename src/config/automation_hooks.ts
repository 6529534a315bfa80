/**
 * Entry points for browser automation to screens that no screen links to yet: a post opens from
 * the feeds, profiles and notifications, which are still to come. Remove an entry once its screen
 * is reachable by taps. They reach nothing a page script could not reach already.
 */
declare global {
  interface Window {
    keloOpenPost?: (postId: string, openComments?: boolean) => Promise<void>;
  }
}

export function installAutomationHooks(): void {
  // The post screen's code loads with it, not with the first screen.
  window.keloOpenPost = async (postId, openComments) => {
    const { openPostScreen } = await import('../controllers/open_post_screen');
    await openPostScreen(postId, { openComments });
  };
}
