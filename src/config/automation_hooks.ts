/**
 * Entry points for browser automation to screens that no screen links to yet: a post opens from
 * the feeds, profiles and notifications, which are still to come. Remove an entry once its screen
 * is reachable by taps. They reach nothing a page script could not reach already.
 */
import { openPostScreen } from '../controllers/open_post_screen';

declare global {
  interface Window {
    keloOpenPost?: (postId: string, openComments?: boolean) => Promise<void>;
  }
}

export function installAutomationHooks(): void {
  window.keloOpenPost = (postId, openComments) => openPostScreen(postId, { openComments });
}
