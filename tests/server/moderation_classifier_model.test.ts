// The check endpoint with the real image model: the few tests that pay for loading it.
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../../server/backend';
import type { ModerationScores } from '../../server/context';
import { startTestBackend, type TestBackend } from '../support/test_backend';
import { checkFields, generatedJpeg, postCheck, signUp, storeImage } from './__fixtures__/backend_images';
import { recordedScores } from './__fixtures__/recorded_scores';

let test: TestBackend;
let backend: RunningBackend;

/**
 * Returns just the four named scores, so anything else in the nudity block stays out of the
 * comparisons between calls. A status other than 200 throws with the answer's body in the message,
 * which keeps the reason visible instead of failing later on a missing field.
 */
async function scoresOf(url: string): Promise<ModerationScores> {
  const res = await postCheck(backend, checkFields(backend, url));
  const body = await res.json();
  if (res.status !== 200) throw new Error(`check answered ${res.status}: ${JSON.stringify(body)}`);
  const { sexual_activity, sexual_display, erotica, very_suggestive } = body.nudity;
  return { sexual_activity, sexual_display, erotica, very_suggestive };
}

beforeAll(async () => {
  test = await startTestBackend({ name: 'moderation-model' });
  backend = test.backend;
});

afterAll(async () => {
  // When the start itself failed, test is still undefined; the optional call keeps the teardown
  // from adding a second error on top of the first.
  await test?.stop();
});

describe('the local classifier behind /1.0/check.json', () => {
  it('scores a photograph with four monotone numbers in [0, 1], the same each time and after a restart', async () => {
    const member = await signUp(backend);
    const image = await storeImage(backend, member, await generatedJpeg(3));
    const first = await scoresOf(image.downloadUrl);
    const values = [first.sexual_activity, first.sexual_display, first.erotica, first.very_suggestive];
    for (const v of values) {
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
    // The two strictest levels must be equal, and each milder level may only add to the one before
    // it. An answer such as 0.2, 0.2, 0.35, 0.5 passes, while 0.2, 0.2, 0.1, 0.5 fails.
    expect(first.sexual_activity).toBe(first.sexual_display);
    expect(first.erotica).toBeGreaterThanOrEqual(first.sexual_display);
    expect(first.very_suggestive).toBeGreaterThanOrEqual(first.erotica);
    // Matched loosely because the record also carries the time of the check next to the scores.
    expect(recordedScores(test.dataDir, image.objectName)).toMatchObject(first);

    expect(await scoresOf(image.downloadUrl)).toMatchObject(first);
    await test.restart();
    // scoresOf reads this variable, so it has to be refreshed after the restart. The download URL
    // is still the one from before, which means the stored object and its token must outlive the
    // restart too.
    backend = test.backend;
    expect(await scoresOf(image.downloadUrl)).toMatchObject(first);
  });

  it('gives each of several images checked at once its own scores', async () => {
    const member = await signUp(backend);
    const images = await Promise.all(
      [4, 5, 6].map(async (seed) => storeImage(backend, member, await generatedJpeg(seed))),
    );
    // The concurrent answers are compared by position with a second, strictly sequential round, so
    // an answer delivered to the wrong request shows up as a mismatch.
    const together = await Promise.all(images.map((img) => scoresOf(img.downloadUrl)));
    const oneByOne: ModerationScores[] = [];
    for (const img of images) oneByOne.push(await scoresOf(img.downloadUrl));
    expect(together).toEqual(oneByOne);
    // Different pictures, different scores: answers were not swapped or repeated.
    expect(new Set(together.map((s) => s.very_suggestive)).size).toBe(3);
  });

  it.each([
    ['PNG with transparency', (s: Sharp) => s.ensureAlpha(0.5).png()],
    ['WebP', (s: Sharp) => s.webp()],
    ['AVIF', (s: Sharp) => s.avif()],
  ])('decodes %s', async (_name, encode) => {
    // The generated JPEG is re-encoded into the format under test. For PNG, a half-transparent
    // alpha channel is added first, so the decoder meets an extra channel that the JPEG did not
    // have.
    const bytes = await encode(sharp(await generatedJpeg(7))).toBuffer();
    const image = await storeImage(backend, await signUp(backend), bytes);
    const scores = await scoresOf(image.downloadUrl);
    expect(scores.very_suggestive).toBeGreaterThanOrEqual(0);
    expect(scores.very_suggestive).toBeLessThanOrEqual(1);
  });

  it('answers 400 for a stored file that looks like an image but does not decode, and records nothing', async () => {
    const jpeg = await generatedJpeg(8);
    // The beginning of a real JPEG is kept, so the file still starts like an image; 600 bytes of
    // filler replace the rest, so decoding cannot finish.
    const broken = Buffer.concat([jpeg.subarray(0, 600), Buffer.alloc(600, 0x5a)]);
    const image = await storeImage(backend, await signUp(backend), broken);
    const res = await postCheck(backend, checkFields(backend, image.downloadUrl));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'failure', error: { type: 'media_error' } });
    expect(recordedScores(test.dataDir, image.objectName)).toBeUndefined();
  });
});
