/**
 * The photograph full screen: pinch to zoom up to 3 (3.5 under the fingers, springing back), never
 * below the whole image, double tap to zoom in to 2 about the tapped point and back out. The
 * screen may turn to landscape while it is open, where the platform lets the app turn at all.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import {
  DOUBLE_TAP_ZOOM_MS,
  ImageController,
  MIN_SCALE,
  PINCH_MAX_SCALE,
  type ZoomState,
} from '../controllers/image_controller';
import type { KeloPost } from '../models/kelo_post';
import type { KeloUser } from '../models/kelo_user';
import { useNavigator, useRoute, useRouteController } from '../platform/navigator';
import { lockPortrait } from '../platform/orientation';
import { postImageAlt } from '../utils/post_image_alt';
import { BackArrowIcon } from '../widgets/kelo_icons';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { DOUBLE_TAP_MS } from '../widgets/use_taps';
import { useOriginalOrLargest } from '../widgets/use_variant_url';
import './image_screen.css';

/**
 * Largest distance between two taps that still make a double tap, measured in a straight line.
 * Taps at (100, 100) and (124, 132) are 24 and 32 apart, which gives exactly 40 and still counts.
 */
const DOUBLE_TAP_SLOP_PX = 40;
const FILL = { width: '100%', height: '100%' };

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The previous tap, kept to be compared with the next. The time is the event's own timestamp in
 * milliseconds, and x and y are measured from the view's top left corner, not the window's.
 */
interface LastTap {
  time: number;
  x: number;
  y: number;
}

export function ImageScreen({ post, author }: { post: KeloPost; author?: KeloUser }) {
  const controller = useRouteController(ImageController, () => new ImageController(), post.postId);
  const navigator = useNavigator();
  const route = useRoute();
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const lastTap = useRef<LastTap | undefined>(undefined);
  // Ids of the pointers now down. This, the pinch flag and the last tap are refs because gesture
  // bookkeeping must outlast a render without causing one.
  const fingers = useRef(new Set<number>());
  const pinched = useRef(false);
  const [loadState, setState] = useState<LoadState>('loading');
  const shown = useOriginalOrLargest(post.imageUrl);
  // A failure reported by the image source wins over the local state, even when an earlier picture
  // had already loaded.
  const state: LoadState = shown.failed ? 'failed' : loadState;

  // Whatever onLeave returns is handed back as the effect's cleanup, so it runs when the route
  // changes or the screen unmounts.
  useEffect(() => route.onLeave(() => void lockPortrait()), [route]);

  const apply = (target: ZoomState) => {
    // The view applies a transform reliably only after the gesture's own handling is done.
    setTimeout(() => {
      zoom.current?.setTransform(
        target.positionX,
        target.positionY,
        target.scale,
        DOUBLE_TAP_ZOOM_MS,
        'easeOut',
      );
    }, 0);
  };

  // Runs after a pinch and after wheel zooming. The centre is half the wrapper's size, so a 400 by
  // 800 view gives (200, 400), and a wrapper that is not there gives (0, 0). The controller
  // answers with a target only if the view has to move; otherwise the zoom stays as the fingers
  // left it.
  const settle = (ref: ReactZoomPanPinchRef) => {
    const { wrapperComponent } = ref.instance;
    const centre = {
      x: (wrapperComponent?.clientWidth ?? 0) / 2,
      y: (wrapperComponent?.clientHeight ?? 0) / 2,
    };
    const target = controller.settleAfterPinch(ref.instance.state, centre);
    if (target) apply(target);
  };

  const onPointerDown = (event: PointerEvent) => {
    // The first finger down starts a new gesture, whatever was missed of the last one.
    if (event.isPrimary) {
      // An id whose release never arrived would stay in the set, and the next single finger would
      // make the size 2 and pass for a pinch.
      fingers.current.clear();
      pinched.current = false;
    }
    fingers.current.add(event.pointerId);
    // The flag stays set until the next primary pointer goes down, so lifting the fingers of a
    // pinch one after the other is not taken for two taps.
    if (fingers.current.size > 1) pinched.current = true;
  };

  const onPointerUp = (event: PointerEvent) => {
    fingers.current.delete(event.pointerId);
    if (pinched.current) {
      // Forgetting the earlier tap keeps a tap before the pinch from pairing with one after it.
      lastTap.current = undefined;
      return;
    }
    const last = lastTap.current;
    // The box belongs to the view that holds the handler, not to the element hit. With the view 30
    // px from the left, a clientX of 150 becomes 120.
    const box = event.currentTarget.getBoundingClientRect();
    const point = { x: event.clientX - box.left, y: event.clientY - box.top };
    if (
      last &&
      event.timeStamp - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - last.x, point.y - last.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      // Cleared so that a third quick tap begins a new pair instead of forming a second double tap
      // with this one.
      lastTap.current = undefined;
      const current = zoom.current?.instance.state;
      if (current) apply(controller.handleDoubleTap(current, point));
      return;
    }
    // A tap that came too late or too far away to complete a pair is stored as the first of the
    // next one.
    lastTap.current = { time: event.timeStamp, ...point };
  };

  // The library's own double-click zoom and zoom animation are switched off, so the handlers above
  // and the controller decide where the view comes to rest. Each transform reports its scale back
  // to the controller.
  return (
    <div className="kelo-image-screen">
      <div
        className="kelo-image-screen-view"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={(event) => fingers.current.delete(event.pointerId)}
        // A tap's emulated mouse events would reach the zoom view's mouse panning, whose press
        // cancels a double-tap zoom that has just started.
        onTouchEnd={(event) => event.preventDefault()}
      >
        <TransformWrapper
          ref={zoom}
          minScale={MIN_SCALE}
          maxScale={PINCH_MAX_SCALE}
          initialScale={MIN_SCALE}
          centerOnInit
          limitToBounds
          doubleClick={{ disabled: true }}
          zoomAnimation={{ disabled: true }}
          velocityAnimation={{ sensitivityTouch: 1, inertia: 100 }}
          onTransform={(_ref, zoomState) => controller.onZoomChanged(zoomState.scale)}
          onPinchStop={settle}
          onWheelStop={settle}
        >
          <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
            <img
              className="kelo-image-screen-picture"
              src={shown.src}
              alt={postImageAlt(post, author?.username)}
              draggable={false}
              hidden={state === 'failed'}
              onLoad={() => setState('loaded')}
              onError={() => {
                // While retry returns true the state is left alone, so the spinner stays up during
                // a first load; the failure text appears once it returns false.
                if (!shown.retry()) setState('failed');
              }}
            />
          </TransformComponent>
        </TransformWrapper>
        {state === 'loading' && (
          <div className="kelo-image-screen-standin kelo-image-screen-loading">
            <KeloProgressIndicator />
          </div>
        )}
        {state === 'failed' && (
          <div className="kelo-image-screen-standin kelo-image-screen-failed">Failed to load</div>
        )}
      </div>
      <button
        type="button"
        className="kelo-image-screen-back"
        aria-label="Back"
        onClick={() => navigator.pop()}
      >
        <BackArrowIcon size={24} />
      </button>
    </div>
  );
}
