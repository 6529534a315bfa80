import { type CSSProperties, useRef, useState } from 'react';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { postImageAlt } from '../utils/post_image_alt';
import { KeloConditionalBlur } from './kelo_conditional_blur';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { usePostController } from './use_post_controller';
import { useSingleTap } from './use_taps';
import { useWholeImageUrl } from './use_variant_url';
import './kelo_post.css';

type LoadState = 'loading' | 'loaded' | 'failed';

/** The picture's highest share of the screen (the style sheet's `max-height`). */
const MAX_HEIGHT_SHARE = 0.65;

/**
 * The post's photograph, whole (never cropped), as wide as the card and at most 65 % of the
 * screen high. A post that knows its size keeps that shape while it loads, so nothing below jumps;
 * one that does not stands in with a box 250 high.
 */
export function KeloPostImage({
  post,
  author,
  onTap,
}: {
  post: KeloPost;
  /** Who took it, for the `alt` of a post without alt text; absent while unknown. */
  author?: KeloUser;
  onTap: () => void;
}) {
  const controller = usePostController(post);
  const [state, setState] = useState<LoadState>('loading');
  const onClick = useSingleTap(onTap);
  const known = post.imageWidth > 0 && post.imageHeight > 0;
  const box: CSSProperties = known ? { aspectRatio: `${post.imageWidth} / ${post.imageHeight}` } : {};
  const label = controller.isBlurred ? 'Sensitive image, tap to show' : 'Open image';
  const element = useRef<HTMLButtonElement>(null);
  const image = { width: post.imageWidth, height: post.imageHeight };
  const shown = useWholeImageUrl(element, post.imageUrl, image, MAX_HEIGHT_SHARE);
  return (
    <button
      ref={element}
      type="button"
      className={`kelo-post-image${known ? ' kelo-post-image-sized' : ''}`}
      data-state={state}
      style={state === 'loaded' || known ? box : undefined}
      aria-label={label}
      onClick={onClick}
    >
      <KeloConditionalBlur post={post}>
        <img
          className="kelo-post-image-picture"
          src={shown.src}
          alt={postImageAlt(controller.post, author?.username)}
          decoding="async"
          draggable={false}
          hidden={state === 'failed'}
          onLoad={() => setState('loaded')}
          onError={() => {
            if (!shown.retry()) setState('failed');
          }}
        />
      </KeloConditionalBlur>
      {state === 'loading' && (
        <span className="kelo-post-image-standin">
          <KeloProgressIndicator />
        </span>
      )}
      {state === 'failed' && <span className="kelo-post-image-standin">Failed to load</span>}
    </button>
  );
}
