/** The applied tag filter above the discovery feed: the filter button, then one chip per tag to remove it. */
import { DiscoveryFeedController } from '../controllers/discovery_feed_controller';
import { useRegistered } from '../platform/locator_context';
import { CloseIcon, FilterIcon } from './feed_icons';
import { openSelectTagsSheet } from './select_tags_sheet';
import './select_tags_sheet.css';

/**
 * Each tag doubles as its chip's React key, so `tags` must hold no duplicates. An empty list
 * leaves just the filter button. Pressing a chip changes nothing here: the tag goes to the
 * controller, and the chip stays until the parent passes a `tags` without it.
 */
export function SelectedTagsRow({ tags }: { tags: readonly string[] }) {
  // Unlike `usePostController`, this passes no `create`, so the row itself offers no way to build
  // the controller.
  const controller = useRegistered(DiscoveryFeedController);
  return (
    <div className="kelo-selected-tags-row">
      <button
        type="button"
        className="kelo-selected-tags-filter"
        aria-label="Filters"
        onClick={() => void openSelectTagsSheet(controller)}
      >
        <FilterIcon size={20} />
      </button>
      {tags.map((tag) => (
        <button
          key={tag}
          type="button"
          className="kelo-selected-tag"
          aria-label={`Remove ${tag}`}
          onClick={() => controller.onTagRemoved(tag)}
        >
          <span>{tag}</span>
          <CloseIcon size={20} />
        </button>
      ))}
    </div>
  );
}
