/*
 * Checks the zoom arithmetic of the full-screen image: where a double tap leads, that scaling
 * keeps the chosen point in place, and when a pinch springs back. The controller methods take a
 * zoom state and return the next one, so no view is needed.
 */
import { describe, expect, it } from 'vitest';
import { ImageController, scaleAbout } from './image_controller';

const TAP = { x: 300, y: 200 };

describe('ImageController', () => {
  // Only a scale of exactly 1 zooms in; 1.0001 already counts as zoomed and goes back to 1.
  it.each([
    [1, 2],
    [2, 1],
    [2.7, 1],
    [3, 1],
    [1.0001, 1],
  ])('a double tap at scale %d goes to %d', (scale, target) => {
    const state = { scale, positionX: scale === 1 ? 0 : -120, positionY: scale === 1 ? 0 : -80 };
    expect(new ImageController().handleDoubleTap(state, TAP).scale).toBe(target);
  });

  it('zooms in about the tapped point and back out to the whole image', () => {
    const controller = new ImageController();
    const zoomed = controller.handleDoubleTap({ scale: 1, positionX: 0, positionY: 0 }, TAP);
    // At scale 1 the content under the tap is (300, 200), so the offsets become 300 - 300 * 2 =
    // -300 and 200 - 200 * 2 = -200.
    expect(zoomed).toEqual({ scale: 2, positionX: -300, positionY: -200 });
    expect(controller.handleDoubleTap(zoomed, { x: 10, y: 10 })).toEqual({
      scale: 1,
      positionX: 0,
      positionY: 0,
    });
  });

  it('keeps the content under the point fixed at any scale', () => {
    const before = { scale: 1.5, positionX: -40, positionY: -90 };
    const after = scaleAbout(before, TAP, 3);
    const contentBefore = (TAP.x - before.positionX) / before.scale;
    const contentAfter = (TAP.x - after.positionX) / after.scale;
    expect(contentAfter).toBeCloseTo(contentBefore, 10);
  });

  it('springs a pinch past 3 back to 3 and leaves one within the range alone', () => {
    const controller = new ImageController();
    const centre = { x: 195, y: 422 };
    expect(controller.settleAfterPinch({ scale: 3.5, positionX: -500, positionY: -700 }, centre)?.scale).toBe(
      3,
    );
    // Exactly 3 is still within the range, so undefined tells the caller there is nothing to
    // settle.
    expect(
      controller.settleAfterPinch({ scale: 3, positionX: -500, positionY: -700 }, centre),
    ).toBeUndefined();
  });
});
