// With the access policy open (conformance suites, benchmarks), the file store lifts its own path
// and image-only checks too; with the default policy both still hold.
import {
  deleteObject,
  getBytes,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestBackend } from './__fixtures__/member_backend';

/**
 * Two backends run side by side and differ only in the policy, so a difference in their answers
 * comes from that setting.
 */
const open = await startTestBackend({ ACCESS_POLICY: 'open' });
const enforced = await startTestBackend();
afterAll(() => Promise.all([open.stop(), enforced.stop()]));

/**
 * Real text with no image signature, so a check of the bytes themselves has to notice it.
 */
const text = new TextEncoder().encode('plain text, not an image');

describe('the open access policy in the file store', () => {
  it('stores any bytes at any path, by either upload protocol, and deletes them', async () => {
    const member = await open.newMember();
    const plain = ref(member.storage, 'public/notes.txt');
    const uploaded = await uploadBytes(plain, text, { contentType: 'text/plain' });
    expect(uploaded.metadata.contentType).toBe('text/plain');
    expect(new Uint8Array(await getBytes(plain))).toEqual(text);
    const resumable = ref(member.storage, 'elsewhere/data.bin');
    // No content type is given, and the stored object then carries the general binary type
    // expected below.
    await uploadBytesResumable(resumable, text);
    expect((await getMetadata(resumable)).contentType).toBe('application/octet-stream');
    await deleteObject(plain);
    await expect(getMetadata(plain)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('keeps both checks under the default policy', async () => {
    const member = await enforced.newMember();
    // This path lies outside the member's own folders, so the path check refuses it.
    await expect(uploadBytes(ref(member.storage, 'public/notes.txt'), text)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // Now the path is the member's own and the type claims to be a PNG. The upload still fails, so
    // the bytes decide and not the declared type.
    await expect(
      uploadBytes(ref(member.storage, `posts/${member.uid}/notes.txt`), text, { contentType: 'image/png' }),
    ).rejects.toMatchObject({ code: 'storage/unknown' });
  });
});
