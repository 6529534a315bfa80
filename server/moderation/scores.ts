/** Turning the classifier's class probabilities into the four nudity scores the client reads. */
import type { ModerationScores } from '../context';

/** The five classes of the bundled image model, each a probability; together they sum to about 1. */
export interface ClassProbabilities {
  Drawing: number;
  Hentai: number;
  Neutral: number;
  Porn: number;
  Sexy: number;
}

export const SCORE_NAMES = ['sexual_activity', 'sexual_display', 'erotica', 'very_suggestive'] as const;

/**
 * Explicit classes count fully at every level and the merely suggestive class counts more the milder
 * the level, so the four scores never decrease from the strictest to the mildest.
 */
export function scoresFromClasses(classes: ClassProbabilities): ModerationScores {
  const explicit = clamp01(classes.Porn + classes.Hentai);
  const suggestive = clamp01(classes.Sexy);
  return {
    sexual_activity: explicit,
    sexual_display: explicit,
    erotica: clamp01(explicit + suggestive / 2),
    very_suggestive: clamp01(explicit + suggestive),
  };
}

/** Accepts only four finite numbers in [0, 1]; anything else is null. */
export function validScores(value: unknown): ModerationScores | null {
  if (value === null || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const out: Partial<ModerationScores> = {};
  for (const name of SCORE_NAMES) {
    const score = record[name];
    if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > 1) return null;
    out[name] = score;
  }
  return out as ModerationScores;
}

export function maxScore(scores: ModerationScores): number {
  return Math.max(...SCORE_NAMES.map((name) => scores[name]));
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
