import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { LIKE_ANIMATION_MS } from '../controllers/post_controller';
import type { KeloPost } from '../models/kelo_post';
import { HEART_OPACITY_KEYFRAMES, HEART_SCALE_KEYFRAMES } from './like_heart_motion';
import { HeartFilledIcon } from './post_icons';
import { usePostController } from './use_post_controller';
import { DoubleTapArea, useDoubleTap } from './use_taps';
import './kelo_post.css';

/**
 * `children` with the double-tap like: a double tap anywhere likes the post (never unlikes) and
 * shows a white heart that grows, bounces and fades. The motion runs in the browser's animation
 * engine; React draws the heart only when it appears and goes.
 */
export function LikeAnimationWidget({ post, children }: { post: KeloPost; children: ReactNode }) {
  const controller = usePostController(post);
  const onClick = useDoubleTap(() => controller.animateLike());
  return (
    // The image inside is the control; a double tap is a second way to like, beside the like button.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: see above.
    <div className="kelo-like-animation" onClick={onClick}>
      <DoubleTapArea.Provider value>{children}</DoubleTapArea.Provider>
      {controller.showLikeHeart && <LikeHeart run={controller.likeHeartRun} />}
    </div>
  );
}

function LikeHeart({ run }: { run: number }) {
  const fade = useRef<HTMLDivElement>(null);
  const grow = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new run restarts the motion.
  useLayoutEffect(() => {
    const timing: KeyframeAnimationOptions = { duration: LIKE_ANIMATION_MS, fill: 'both' };
    const animations = [
      fade.current?.animate(HEART_OPACITY_KEYFRAMES, timing),
      grow.current?.animate(HEART_SCALE_KEYFRAMES, timing),
    ];
    // A run cut short by the next one rejects its `finished`; that is no failure.
    for (const animation of animations) animation?.finished.catch(() => {});
    return () => {
      for (const animation of animations) animation?.cancel();
    };
  }, [run]);
  return (
    <div ref={fade} className="kelo-like-heart" data-like-heart aria-hidden="true">
      <span ref={grow} className="kelo-like-heart-scale">
        <HeartFilledIcon size={80} color="#FFFFFF" />
      </span>
    </div>
  );
}
