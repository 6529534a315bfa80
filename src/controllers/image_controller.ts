/**
 * The full-screen image's zoom: never below 1, up to 3 (3.5 while pinching, then back to 3), and
 * the double tap that zooms in to 2 about the tapped point or back out to the whole image.
 */
import { Controller } from '../platform/controller';

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;
/** How far a pinch may go before it springs back to `MAX_SCALE`. */
export const PINCH_MAX_SCALE = 3.5;
export const DOUBLE_TAP_SCALE = 2;
export const DOUBLE_TAP_ZOOM_MS = 200;

/** A zoom as the zoomable view holds it: the scale and the content's offset in the view. */
export interface ZoomState {
  scale: number;
  positionX: number;
  positionY: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The zoom at `scale` that keeps the content under `point` where it is. */
export function scaleAbout(state: ZoomState, point: Point, scale: number): ZoomState {
  const contentX = (point.x - state.positionX) / state.scale;
  const contentY = (point.y - state.positionY) / state.scale;
  return { scale, positionX: point.x - contentX * scale, positionY: point.y - contentY * scale };
}

export class ImageController extends Controller {
  /** The current zoom factor, as the view last reported it. */
  scale = MIN_SCALE;

  onZoomChanged(scale: number): void {
    this.scale = scale;
  }

  /** Where a double tap at `point` goes: to 2 about it from the unzoomed image, otherwise back to 1. */
  handleDoubleTap(state: ZoomState, point: Point): ZoomState {
    if (state.scale === MIN_SCALE) return scaleAbout(state, point, DOUBLE_TAP_SCALE);
    return { scale: MIN_SCALE, positionX: 0, positionY: 0 };
  }

  /** Where a pinch that went past the maximum settles: back to 3 about the view's centre. */
  settleAfterPinch(state: ZoomState, centre: Point): ZoomState | undefined {
    if (state.scale <= MAX_SCALE) return undefined;
    return scaleAbout(state, centre, MAX_SCALE);
  }
}
