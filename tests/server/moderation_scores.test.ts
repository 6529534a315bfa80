/*
 * Checks the arithmetic that turns five class probabilities into four nudity scores, and the
 * validator for score objects. Fixed examples pin the weights and the cap at one, and a grid of
 * inputs then pins the order between the levels. The validator returns a copy with just the four
 * scores, or null for anything it refuses.
 */
import { describe, expect, it } from 'vitest';
import { maxScore, SCORE_NAMES, scoresFromClasses, validScores } from '../../server/moderation/scores';

/**
 * Fills the classes a case does not name with zero, so each case lists only what matters to it.
 */
const classes = (p: Partial<Record<'Drawing' | 'Hentai' | 'Neutral' | 'Porn' | 'Sexy', number>>) => ({
  Drawing: 0,
  Hentai: 0,
  Neutral: 0,
  Porn: 0,
  Sexy: 0,
  ...p,
});

describe('class probabilities to nudity scores', () => {
  it.each([
    { name: 'neutral photo', input: classes({ Neutral: 1 }), want: [0, 0, 0, 0] },
    {
      name: 'explicit counts at every level',
      input: classes({ Porn: 0.5, Hentai: 0.2 }),
      want: [0.7, 0.7, 0.7, 0.7],
    },
    { name: 'suggestive only at the milder levels', input: classes({ Sexy: 0.6 }), want: [0, 0, 0.3, 0.6] },
    { name: 'capped at one', input: classes({ Porn: 0.6, Sexy: 0.6 }), want: [0.6, 0.6, 0.9, 1] },
    {
      name: 'rounding above one is capped',
      input: classes({ Porn: 0.7, Hentai: 0.3000001 }),
      want: [1, 1, 1, 1],
    },
    { name: 'drawings are not nudity', input: classes({ Drawing: 0.9, Sexy: 0.1 }), want: [0, 0, 0.05, 0.1] },
  ])('$name', ({ input, want }) => {
    const scores = scoresFromClasses(input);
    // The expected values are listed in the order of SCORE_NAMES. Porn and Hentai count fully at
    // each level, Sexy counts half for erotica and fully for very_suggestive. With Porn 0.6 and
    // Sexy 0.6 that gives 0.6, 0.6, 0.9, and 1.2 capped to 1.
    SCORE_NAMES.forEach((name, i) => {
      expect(scores[name]).toBeCloseTo(want[i], 6);
    });
  });

  it('never decreases from the strictest level to the mildest', () => {
    const steps = [0, 0.05, 0.2, 0.33, 0.5, 0.8, 1];
    for (const porn of steps)
      for (const hentai of steps)
        for (const sexy of steps) {
          // Many grid points add up to more than one, which real probabilities would not; they
          // show that the cap keeps the order intact.
          const s = scoresFromClasses(classes({ Porn: porn, Hentai: hentai, Sexy: sexy }));
          expect(s.sexual_activity).toBe(s.sexual_display);
          expect(s.erotica).toBeGreaterThanOrEqual(s.sexual_display);
          expect(s.very_suggestive).toBeGreaterThanOrEqual(s.erotica);
          expect(s.very_suggestive).toBeLessThanOrEqual(1);
          expect(maxScore(s)).toBe(s.very_suggestive);
        }
  });
});

describe('validScores', () => {
  const good = { sexual_activity: 0, sexual_display: 0.5, erotica: 0.5, very_suggestive: 1 };
  it('keeps exactly the four scores', () => {
    expect(validScores({ ...good, extra: 'x' })).toEqual(good);
  });
  it.each([
    ['null', null],
    ['a missing score', { sexual_activity: 0, sexual_display: 0, erotica: 0 }],
    ['above one', { ...good, erotica: 1.01 }],
    ['negative', { ...good, sexual_activity: -0.1 }],
    ['not a number', { ...good, very_suggestive: '0.5' }],
    ['NaN', { ...good, sexual_display: Number.NaN }],
  ])('refuses %s', (_name, value) => {
    // Refusal is a null result, not an exception, and the text '0.5' is not converted to a number.
    expect(validScores(value)).toBeNull();
  });
});
