/**
 * A tapped tag chip on a post: the discovery feed filtered by that one tag, on the search tab,
 * with every screen above the tab bar closed. The discovery feed listens for the tag here, so a
 * post card does not depend on the feed's controller.
 */
import { type AppDeps, appDeps } from './controller_deps';
import { MainTabBarController, SEARCH_TAB } from './main_tab_bar_controller';

export type TagChosenListener = (tag: string) => void;

const tagListeners = new Set<TagChosenListener>();

export function onPostTagChosen(listener: TagChosenListener): () => void {
  tagListeners.add(listener);
  return () => tagListeners.delete(listener);
}

export function showPostsTagged(
  tag: string,
  given: Partial<Pick<AppDeps, 'registry' | 'navigator'>> = {},
): void {
  const { registry, navigator } = { ...appDeps(), ...given };
  for (const listener of [...tagListeners]) listener(tag);
  void registry.peek(MainTabBarController)?.changePage(SEARCH_TAB);
  navigator.popUntilRoot();
}
