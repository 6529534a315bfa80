/**
 * A post's image facts: its `imageUrl` must be this backend's download URL of the stored object at
 * `imagePath`, and its `nudityRating` the score the moderation check recorded for that object, so a
 * member cannot publish a lower rating than the classifier gave.
 */
import type { FileFacts, ModerationScores } from '../context';
import type { Settings } from '../settings';

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function effectivePort(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The URL names `imagePath` at PUBLIC_URL's scheme, host and port, with one of its download tokens. */
export function isDownloadUrlOf(
  imageUrl: string,
  imagePath: string,
  settings: Settings,
  files: FileFacts,
): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(imageUrl);
    base = new URL(settings.PUBLIC_URL);
  } catch {
    return false;
  }
  if (url.protocol !== base.protocol || url.hostname !== base.hostname) return false;
  if (effectivePort(url) !== effectivePort(base)) return false;
  if (url.username !== '' || url.password !== '') return false;
  const segments = url.pathname.split('/');
  // ['', 'v0', 'b', bucket, 'o', object]: the object name is one encoded segment.
  if (segments.length !== 6 || segments[0] !== '' || segments[1] !== 'v0' || segments[2] !== 'b')
    return false;
  if (decodeSegment(segments[3]) !== settings.STORAGE_BUCKET || segments[4] !== 'o') return false;
  if (decodeSegment(segments[5]) !== imagePath) return false;
  if (url.searchParams.get('alt') !== 'media') return false;
  const token = url.searchParams.get('token');
  return token !== null && token !== '' && files.downloadTokens(imagePath).includes(token);
}

function largestScore(scores: ModerationScores): number {
  return Math.max(scores.sexual_activity, scores.sexual_display, scores.erotica, scores.very_suggestive);
}

/** The rating equals the largest of the four recorded scores; an object never checked has none. */
export function isRecordedRating(nudityRating: number, imagePath: string, files: FileFacts): boolean {
  const scores = files.moderationScores(imagePath);
  return scores !== null && nudityRating === largestScore(scores);
}
