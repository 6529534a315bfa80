// The check refuses an animated image it finds in the store (one stored under the open policy, or
// before uploads refused them), since its scores would describe one frame of many.
import { describe, expect, it } from 'vitest';
import { animatedWebp } from '../../server/moderation/__fixtures__/animated_images';
import { testBackendForFile } from '../support/test_backend';
import { checkFields, postCheck, signUp, storeImage } from './__fixtures__/backend_images';

const scored: string[] = [];
const temp = await testBackendForFile({
  name: 'moderation-animated',
  settings: { ACCESS_POLICY: 'open' },
  hooks: {
    moderate: (objectName) => {
      scored.push(objectName);
      return { sexual_activity: 0, sexual_display: 0, erotica: 0, very_suggestive: 0 };
    },
  },
});

describe('checking an animated image', () => {
  it('answers a media error and scores nothing', async () => {
    const { backend } = temp;
    const image = await storeImage(backend, await signUp(backend), await animatedWebp());
    const res = await postCheck(backend, checkFields(backend, image.downloadUrl));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      status: 'failure',
      error: { type: 'media_error', message: expect.stringMatching(/Animated images/) },
    });
    expect(scored).toEqual([]);
  });
});
