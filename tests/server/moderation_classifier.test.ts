/*
 * Checks how the classifier shares its worker threads, limits its queue and reports failures, with
 * small fixture scripts running as the workers. Each test creates a classifier with the limits it
 * needs, and afterEach closes it so that no thread outlives its test. Rejections are mostly
 * reduced to the error's kind, which lets a mix of successes and failures be compared as one
 * array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createImageClassifier, type ImageClassifier } from '../../server/moderation/classifier';

const fixture = (name: string) => new URL(`./__fixtures__/${name}`, import.meta.url);
/**
 * The scores expected from crashing_worker.mjs for an image it survives.
 */
const neutral = { Drawing: 0, Hentai: 0, Neutral: 1, Porn: 0, Sexy: 0 };

describe('sharing the classifier between uploaders', () => {
  let classifier: ImageClassifier | null = null;
  afterEach(async () => {
    // The variable is still null if a test failed before creating its classifier.
    await classifier?.close();
    classifier = null;
  });
  // Turns a rejection into a value, so Promise.all waits for every image instead of stopping at
  // the first failure.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'scored',
      (e) => e.kind,
    );

  it("refuses one uploader's excess while another's image still passes", async () => {
    classifier = createImageClassifier({ workerUrl: fixture('crashing_worker.mjs'), maxPerUploader: 2 });
    // All four are submitted before any can finish. With maxPerUploader at 2, the first two take
    // ann's places and the other two are refused, while bob has places of his own.
    const ann = [1, 2, 3, 4].map(() => outcome(classifier!.classify(Buffer.from([1]), 'ann')));
    const bob = outcome(classifier.classify(Buffer.from([1]), 'bob'));
    expect(await Promise.all(ann)).toEqual(['scored', 'scored', 'busy', 'busy']);
    expect(await bob).toBe('scored');
    // Scored images free their places.
    expect(await outcome(classifier.classify(Buffer.from([1]), 'ann'))).toBe('scored');
  });

  // The stand-in answers only while another thread of the pool holds an image too.
  it.each([
    [2, 10_000, ['scored', 'scored', 'scored']],
    [1, 200, ['timeout', 'timeout', 'timeout']],
  ])(
    'with %i workers, scores images on that many threads at once',
    async (workers, imageTimeoutMs, expected) => {
      // With one worker no second thread can ever hold an image, so all three run into the 200 ms
      // limit.
      classifier = createImageClassifier({ workerUrl: fixture('pair_worker.mjs'), workers, imageTimeoutMs });
      const all = [1, 2, 3].map((i) => outcome(classifier!.classify(Buffer.from([1]), `member${i}`)));
      expect(await Promise.all(all)).toEqual(expected);
    },
  );

  it('takes turns between uploaders instead of first come, first served', async () => {
    classifier = createImageClassifier({ workerUrl: fixture('crashing_worker.mjs') });
    const order: string[] = [];
    // Names are pushed when an image is finished, so the array shows the order of completion, not
    // of submission.
    const submit = (who: string, n: number) =>
      classifier!.classify(Buffer.from([1]), who).then(() => order.push(`${who}${n}`));
    await Promise.all([submit('ann', 1), submit('ann', 2), submit('ann', 3), submit('bob', 1)]);
    // Plain first come, first served would put bob1 last; here he waits for just one of ann's
    // images.
    expect(order).toEqual(['ann1', 'bob1', 'ann2', 'ann3']);
  });
});

describe('the classifier worker when things go wrong', () => {
  let classifier: ImageClassifier | null = null;
  afterEach(async () => {
    await classifier?.close();
    classifier = null;
  });

  it('answers a timeout for an image the worker never finishes, and the next one too', async () => {
    classifier = createImageClassifier({ workerUrl: fixture('silent_worker.mjs'), imageTimeoutMs: 200 });
    await expect(classifier.classify(Buffer.from([1]))).rejects.toMatchObject({ kind: 'timeout' });
    // The second call gets its own timeout, which shows that the first one did not leave the
    // classifier stuck.
    await expect(classifier.classify(Buffer.from([1]))).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('refuses images beyond the queue at once', async () => {
    classifier = createImageClassifier({
      workerUrl: fixture('silent_worker.mjs'),
      imageTimeoutMs: 500,
      maxQueued: 2,
    });
    const waiting = [1, 2].map(() => classifier!.classify(Buffer.from([1])).catch((e) => e.kind));
    // The two images above fill maxQueued, so this one is refused while they are still waiting.
    await expect(classifier.classify(Buffer.from([1]))).rejects.toMatchObject({ kind: 'busy' });
    expect(await Promise.all(waiting)).toEqual(['timeout', 'timeout']);
  });

  it('fails every waiting image when the model cannot load, and tries again on the next', async () => {
    classifier = createImageClassifier({ workerUrl: fixture('broken_model_worker.mjs') });
    const both = await Promise.all(
      [1, 2].map(() => classifier!.classify(Buffer.from([1])).catch((e) => [e.kind, e.message])),
    );
    expect(both).toEqual([
      ['unavailable', expect.stringContaining('weights missing')],
      ['unavailable', expect.stringContaining('weights missing')],
    ]);
    await expect(classifier.classify(Buffer.from([1]))).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('fails only the image that killed the worker and serves the rest with a new one', async () => {
    classifier = createImageClassifier({ workerUrl: fixture('crashing_worker.mjs') });
    // The byte 2 makes the worker crash. Results keep the order of submission, so the failure must
    // sit in the middle with scored images on both sides.
    const results = await Promise.all(
      [[1], [2], [1]].map((b) => classifier!.classify(Buffer.from(b)).catch((e) => e.kind)),
    );
    expect(results).toEqual([neutral, 'internal', neutral]);
  });

  it('fails what is waiting when closed, and everything after', async () => {
    classifier = createImageClassifier({ workerUrl: fixture('silent_worker.mjs') });
    // The catch is attached before close(), because closing rejects this promise and nothing else
    // would handle it.
    const pending = classifier.classify(Buffer.from([1])).catch((e) => e.kind);
    // afterEach closes the same classifier again, so close() has to tolerate a second call.
    await classifier.close();
    expect(await pending).toBe('unavailable');
    await expect(classifier.classify(Buffer.from([1]))).rejects.toMatchObject({ kind: 'unavailable' });
  });
});
