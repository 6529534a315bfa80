import { TagIcon } from './post_form_icons';
import { PostTagWidget } from './post_tag_widget';
import './post_forms.css';

/** The post forms' tags row: "Add tags", or the chosen tags; a tap opens the tag sheet. */
export function PostTagsButton({ tags, onTap }: { tags: readonly string[]; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kelo-post-tags-button"
      aria-label={tags.length === 0 ? 'Add tags' : `Tags: ${tags.join(', ')}`}
      onClick={onTap}
    >
      <TagIcon size={22} />
      {tags.length === 0 ? (
        <span className="kelo-post-tags-button-label">Add tags</span>
      ) : (
        <span className="kelo-post-tags-button-row">
          {tags.map((tag) => (
            <PostTagWidget key={tag} tag={tag} tappable={false} />
          ))}
        </span>
      )}
    </button>
  );
}
