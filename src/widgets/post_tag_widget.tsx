import { showPostsTagged } from '../controllers/post_tag_navigation';
import { useLocator } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import './kelo_post.css';

/** A tag chip; on a post card a tap shows the discovery feed for that tag. */
export function PostTagWidget({ tag, tappable }: { tag: string; tappable: boolean }) {
  const navigator = useNavigator();
  const registry = useLocator();
  if (!tappable) return <span className="kelo-post-tag">{tag}</span>;
  return (
    <button
      type="button"
      className="kelo-post-tag-button"
      onClick={() => showPostsTagged(tag, { registry, navigator })}
    >
      <span className="kelo-post-tag">{tag}</span>
    </button>
  );
}
