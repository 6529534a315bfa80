/*
 * Runs settleSheetDrag over a table of drag endings and compares the resting place. Speeds of 1
 * and -1 pass the 0.5 px/ms flick threshold, so the start snap decides; speed 0 leaves it to the
 * height.
 */
import { describe, expect, it } from 'vitest';
import { type SheetRest, settleSheetDrag } from './sheet_drag';

const FULL_AND_70 = [0.7, 1];
const close: SheetRest = { close: true };
const snap = (index: number): SheetRest => ({ close: false, snap: index });

describe('settleSheetDrag', () => {
  // With 0.7 as the lowest snap, a slow drag closes below 0.6: 0.65 returns to snap 0 and 0.5
  // closes. At 0.74 the distances are 0.04 and 0.26, so snap 0 wins.
  it.each([
    ['a slow drag from full to near 70 %', FULL_AND_70, 1, 0.74, 0, true, snap(0)],
    ['a slow drag from full that barely moves', FULL_AND_70, 1, 0.93, 0, true, snap(1)],
    ['a flick down from full', FULL_AND_70, 1, 0.95, 1, true, snap(0)],
    ['a flick down from 70 %', FULL_AND_70, 0, 0.65, 1, true, close],
    ['a slow drag from 70 % to just below it', FULL_AND_70, 0, 0.65, 0, true, snap(0)],
    ['a slow drag from 70 % well below it', FULL_AND_70, 0, 0.5, 0, true, close],
    ['a flick up from 70 %', FULL_AND_70, 0, 0.72, -1, true, snap(1)],
    ['a flick up at full', FULL_AND_70, 1, 1, -1, true, snap(1)],
    ['a flick down from 70 % of a sheet that stays', FULL_AND_70, 0, 0.6, 1, false, snap(0)],
    ['a long drag of a sheet that stays', FULL_AND_70, 0, 0.1, 0, false, snap(0)],
    ['a long drag of a one-height sheet', [0.5], 0, 0.3, 0, true, close],
    ['a short slow drag of a one-height sheet', [0.5], 0, 0.45, 0, true, snap(0)],
  ] as const)('%s', (_case, snaps, from, fraction, speed, dismissible, rest) => {
    expect(settleSheetDrag({ snaps, from, fraction, speed, dismissible })).toEqual(rest);
  });
});
