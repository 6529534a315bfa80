/**
 * The double-tap heart's motion for the Web Animations API: the scale grows from 0.8 to 1.2 with
 * an ease-out over the first fifth, then settles to 1.0 with a bounce over the rest; the opacity
 * holds until 70 % of the run and then eases out to nothing.
 */

/** The bounce-out curve: three shrinking bounces settling at 1. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** A CSS `linear()` easing sampled from `curve`, fine enough that the bounces keep their shape. */
export function linearEasing(curve: (t: number) => number, samples = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    points.push(`${Number(curve(t).toFixed(4))} ${Number((t * 100).toFixed(2))}%`);
  }
  return `linear(${points.join(', ')})`;
}

export const HEART_SCALE_KEYFRAMES: Keyframe[] = [
  { offset: 0, transform: 'scale(0.8)', easing: 'ease-out' },
  { offset: 0.2, transform: 'scale(1.2)', easing: linearEasing(bounceOut) },
  { offset: 1, transform: 'scale(1)' },
];

export const HEART_OPACITY_KEYFRAMES: Keyframe[] = [
  { offset: 0, opacity: 1 },
  { offset: 0.7, opacity: 1, easing: 'ease-out' },
  { offset: 1, opacity: 0 },
];
