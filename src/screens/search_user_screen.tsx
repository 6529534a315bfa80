/**
 * The search tab: the username search at the top with the tag filter under it, and below either
 * the discovery feed (while the search is empty) or the members found.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DiscoveryFeedController } from '../controllers/discovery_feed_controller';
import { MainTabBarController, SEARCH_TAB } from '../controllers/main_tab_bar_controller';
import { MyProfileController } from '../controllers/my_profile_controller';
import { SearchUserController } from '../controllers/search_user_controller';
import { useRegistered, useRegisteredIfAny } from '../platform/locator_context';
import { UsernameInputFormatter } from '../utils/username_input_formatter';
import { CloseIcon, FilterIcon, PersonSearchIcon } from '../widgets/feed_icons';
import { KeloBlurBox } from '../widgets/kelo_blur_box';
import { KeloIconButton } from '../widgets/kelo_icon_button';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloUserFollowButton, KeloUserTile } from '../widgets/kelo_user_tile';
import { openSelectTagsSheet } from '../widgets/select_tags_sheet';
import { SelectedTagsRow } from '../widgets/selected_tags_row';
import { DiscoveryFeed } from './discovery_feed';
import { TabPage } from './tab_page';
import './feeds.css';

export const NO_USERS_FOUND =
  "No users found\n\nWe couldn't find any users with that username.\nTry refining your search.";

/**
 * Joins two controllers in one tab: the search controller owns the typed text and the results, the
 * discovery controller the feed, its tags and the scroll position. The text decides which of them
 * is on view, and clearing it brings the feed and its filters back.
 */
export function SearchUserScreen() {
  const search = useRegistered(SearchUserController, {
    create: (registry) => new SearchUserController({ registry }),
  });
  // Unlike the search controller, this one and the profile are requested without a create
  // function, so they are expected to be registered before the screen is drawn.
  const discovery = useRegistered(DiscoveryFeedController);
  const holder = useRegistered(MyProfileController);
  // The snapshot is a plain string, which React compares by value, so a notification that leaves
  // the text unchanged causes no new render from here.
  const text = useSyncExternalStore(
    (listener) => search.searchTextController.subscribe(listener),
    () => search.searchTextController.text,
  );
  // Held as state so that the feed is drawn again with the element once TabPage has reported it;
  // until then it receives null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The feed's pictures wait until the tab is first shown, so they do not compete with the home
  // feed's at start; its first page is read at once all the same.
  const tabs = useRegisteredIfAny(MainTabBarController);
  const [shown, setShown] = useState(false);
  // Set during render, which React allows for a component's own state as long as a condition stops
  // it from repeating; !shown does that. The flag is never set back, so the feed stays mounted
  // when the member moves to another tab. With no tab bar controller at all, it counts as shown at
  // once.
  if (!shown && (tabs === undefined || tabs.currentIndex === SEARCH_TAB)) setShown(true);
  // Compared with each result, so that the member's own row gets no follow button.
  const ownId = holder.currentUser?.userId;
  // The body tests its cases in order: a running search shows the spinner whatever the text is,
  // then an empty text shows the feed, and only a finished search for some text can say that
  // nobody was found. In the header, data-tall becomes undefined when there is text, which makes
  // React leave the attribute out.
  return (
    <TabPage scroll={discovery.scrollController} onScroller={setScroller}>
      <header className="kelo-search-top" data-tall={text === '' || undefined}>
        <KeloBlurBox className="kelo-search-top-box">
          <SearchField controller={search} text={text} />
          {text === '' &&
            (discovery.appliedTags.length > 0 ? (
              <SelectedTagsRow tags={discovery.appliedTags} />
            ) : (
              <div className="kelo-search-filters-row">
                <button
                  type="button"
                  className="kelo-search-filters"
                  onClick={() => void openSelectTagsSheet(discovery)}
                >
                  <FilterIcon size={18} />
                  Filters
                </button>
              </div>
            ))}
        </KeloBlurBox>
      </header>
      <main className="kelo-search-body">
        {search.isSearching ? (
          <div className="kelo-feed-progress">
            <KeloProgressIndicator />
          </div>
        ) : text === '' ? (
          shown && <DiscoveryFeed scroller={scroller} />
        ) : search.searchResults.length === 0 ? (
          <p className="kelo-search-no-users">{NO_USERS_FOUND}</p>
        ) : (
          <ul className="kelo-search-results" aria-label="Members found">
            {search.searchResults.map((user, index) => (
              // A stand-in record may come twice: the place keeps the rows apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              <li key={`${user.userId}-${index}`}>
                <KeloUserTile
                  user={user}
                  trailing={user.userId === ownId ? undefined : <KeloUserFollowButton user={user} />}
                />
              </li>
            ))}
          </ul>
        )}
      </main>
    </TabPage>
  );
}

function SearchField({ controller, text }: { controller: SearchUserController; text: string }) {
  const input = useRef<HTMLInputElement>(null);
  const unfocus = controller.unfocusRequests;
  // unfocusRequests is a counter and not a flag, so that a second request is noticed too: going
  // from 1 to 2 runs the effect again, where a flag that was already true would not. At 0 nothing
  // has been asked for, and the first mount leaves the focus alone.
  useLayoutEffect(() => {
    if (unfocus > 0) input.current?.blur();
  }, [unfocus]);
  return (
    <div className="kelo-search-field">
      <PersonSearchIcon size={22} />
      <input
        ref={input}
        className="kelo-search-input"
        type="search"
        placeholder="Search usernames"
        aria-label="Search usernames"
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
        value={text}
        onChange={(event) => {
          const field = event.currentTarget;
          // selectionEnd can be null by its DOM type; the end of the text then serves as the
          // caret.
          const caret = field.selectionEnd ?? field.value.length;
          // The old and the new value both go through the formatter with a collapsed selection at
          // the same caret, and only the resulting text is used.
          const next = UsernameInputFormatter.formatEditUpdate(
            { text, selection: { baseOffset: caret, extentOffset: caret } },
            { text: field.value, selection: { baseOffset: caret, extentOffset: caret } },
          );
          // The input is controlled, so what it shows is the text that comes back through the
          // subscription in SearchUserScreen. If the formatted text equals the old one, React
          // restores the old value and the edit has no visible effect.
          controller.onSearchChanged(next.text);
        }}
        onKeyDown={(event) => {
          // Enter only takes the focus away; there is nothing to send, because each edit has
          // already gone to onSearchChanged.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <KeloIconButton
        icon={<CloseIcon size={22} />}
        label="Clear search"
        onPressed={() => controller.clearSearch()}
      />
    </div>
  );
}
