// The file store in real Chromium: an <img> by download URL, and the SDK's XHR uploads cross-origin.
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MEMBER_QUOTA_SENTENCE, OUT_OF_SPACE_SENTENCE } from '../../common/out_of_space';
import { errorMessage } from '../../src/utils/error_message';
import { smallJpeg } from './__fixtures__/images';
import { type Member, startTestBackend, type TestBackend } from './__fixtures__/member_backend';
import { launchChromium, openSdkPage } from './__fixtures__/sdk_page';

/**
 * Sized for the last test: one upload of 1,500,000 bytes fits, while two by the same member need
 * 3,000,000 and do not.
 */
const QUOTA = 2_000_000;

/**
 * One backend, one member and one browser serve the whole file. The tests that upload from a page
 * sign up their own members there, so their bytes are not charged to this one.
 */
let test: TestBackend;
let ann: Member;
let browser: Browser;
/** While set, every upload write fails as on a full disk. */
let diskFull = false;

beforeAll(async () => {
  test = await startTestBackend(
    { STORAGE_QUOTA_BYTES: String(QUOTA) },
    {
      // The hook reads the flag on every call, so a test can fill or free the disk without
      // restarting the backend.
      beforeFileWrite: () => {
        // The code property is set by hand because a plain Error has none, whereas Node's own file
        // system errors carry it.
        if (diskFull) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    },
  );
  ann = await test.newMember();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional chaining matters when beforeAll failed partway: whatever was never assigned is
  // skipped, and what did start is still shut down.
  await browser?.close();
  await test?.stop();
});

it('shows an image by its download URL and refuses the same URL with a wrong token', async () => {
  // The space in the file name makes the download URL depend on correct escaping.
  const objectRef = ref(ann.storage, `posts/${ann.uid}/shown in browser.jpg`);
  await uploadBytes(objectRef, await smallJpeg(), { contentType: 'image/jpeg' });
  const url = await getDownloadURL(objectRef);
  // Just the token changes, and the pattern stops at the next ampersand, so a refusal of this URL
  // can be put down to the token alone.
  const badUrl = url.replace(/token=[^&]+/, 'token=00000000-0000-4000-8000-000000000000');

  const page = await browser.newPage();
  try {
    await page.setContent(`<img id="good" src="${url}"><img id="bad" src="${badUrl}">`);
    // This function runs inside the page, so it can use the document but none of the test's own
    // variables; the element ids are therefore written out within it.
    const sizes = await page.evaluate(() =>
      Promise.all(
        ['good', 'bad'].map(
          (id) =>
            new Promise<{ width: number; ok: boolean }>((resolve) => {
              const img = document.getElementById(id) as HTMLImageElement;
              // A failed image can also count as complete, with a natural width of 0, so both
              // conditions are needed to call it shown.
              const done = () =>
                resolve({ width: img.naturalWidth, ok: img.complete && img.naturalWidth > 0 });
              // An image may have settled before this code runs. Its events would not fire again,
              // and waiting for them would hang the promise.
              if (img.complete) done();
              else {
                img.onload = done;
                img.onerror = done;
              }
            }),
        ),
      ),
    );
    expect(sizes[0]).toEqual({ width: 24, ok: true });
    // Checks only that nothing was displayed; the refused request's status is not visible from the
    // element.
    expect(sizes[1].ok).toBe(false);
  } finally {
    // The browser is shared with the later tests, so just the page is closed, even after a failed
    // expectation.
    await page.close();
  }
});

it('takes multipart and resumable uploads from the browser SDK on another origin', async () => {
  // The script below is a template string: the port and bucket are filled in here in Node, before
  // the page receives the text, and everything else is evaluated in the browser.
  const { page, close } = await openSdkPage(browser);
  try {
    // Sent as text: the test runner would rewrite a dynamic import inside a function.
    const result = await page.evaluate(`(async () => {
      const port = ${test.port};
      const base = 'https://www.gstatic.com/firebasejs/12.19.0';
      const { initializeApp } = await import(base + '/firebase-app.js');
      const auth = await import(base + '/firebase-auth.js');
      const storage = await import(base + '/firebase-storage.js');
      const app = initializeApp({ apiKey: 'local-key', projectId: 'demo-kelo', storageBucket: ${JSON.stringify(test.bucket)}, appId: '1:1:web:1' });
      const a = auth.getAuth(app);
      auth.connectAuthEmulator(a, 'http://127.0.0.1:' + port, { disableWarnings: true });
      const { user } = await auth.createUserWithEmailAndPassword(a, 'browser' + Date.now() + '@example.com', 'secret123');
      const s = storage.getStorage(app);
      storage.connectStorageEmulator(s, '127.0.0.1', port);
      // A JPEG signature followed by filler: an image by its bytes, large enough for several chunks.
      const big = new Uint8Array(600 * 1024);
      big.set([0xff, 0xd8, 0xff, 0xe0]);
      const bigRef = storage.ref(s, 'posts/' + user.uid + '/big.jpg');
      const done = await storage.uploadBytesResumable(bigRef, big, { customMetadata: { origin: 'browser' } });
      const small = storage.ref(s, 'posts/' + user.uid + '/small.jpg');
      await storage.uploadBytes(small, big.slice(0, 1000));
      const fetched = await fetch(await storage.getDownloadURL(bigRef));
      return {
        size: done.metadata.size,
        custom: done.metadata.customMetadata,
        smallSize: (await storage.getMetadata(small)).size,
        fetchedLength: (await fetched.arrayBuffer()).byteLength,
      };
    })()`);
    // The metadata size and the length fetched back are checked separately: 600 * 1024 is 614,400
    // bytes, and the second figure shows that the resumable upload can be read back at full
    // length. The small file is the first 1000 bytes of the same array, signature included.
    expect(result).toEqual({
      size: 600 * 1024,
      custom: { origin: 'browser' },
      smallSize: 1000,
      fetchedLength: 600 * 1024,
    });
  } finally {
    await close();
  }
});

it("tells the member whether the server's disk or their own quota ran out", async () => {
  const { page, close } = await openSdkPage(browser);
  try {
    // Resolves to null on success, or to the error's name, code and message as a plain object that
    // errorMessage can read in Node. Repeated calls share one page: the app is reused, and sign-up
    // and the emulator connections happen only while nobody is signed in. All uploads therefore
    // belong to one member, which the quota check depends on.
    const upload = (size: number, name: string) =>
      page.evaluate(`(async () => {
      const port = ${test.port};
      const base = 'https://www.gstatic.com/firebasejs/12.19.0';
      const { initializeApp, getApps } = await import(base + '/firebase-app.js');
      const auth = await import(base + '/firebase-auth.js');
      const storage = await import(base + '/firebase-storage.js');
      const app = getApps()[0] ?? initializeApp({ apiKey: 'local-key', projectId: 'demo-kelo', storageBucket: ${JSON.stringify(test.bucket)}, appId: '1:1:web:1' });
      const a = auth.getAuth(app);
      if (!a.currentUser) {
        auth.connectAuthEmulator(a, 'http://127.0.0.1:' + port, { disableWarnings: true });
        await auth.createUserWithEmailAndPassword(a, 'room' + Date.now() + '@example.com', 'secret123');
        storage.connectStorageEmulator(storage.getStorage(app), '127.0.0.1', port);
      }
      const bytes = new Uint8Array(${size});
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      const target = storage.ref(storage.getStorage(app), 'posts/' + a.currentUser.uid + '/' + ${JSON.stringify(name)});
      try {
        await (${size} > 256 * 1024 ? storage.uploadBytesResumable(target, bytes) : storage.uploadBytes(target, bytes));
        return null;
      } catch (error) {
        return { name: error.name, code: error.code, message: error.message };
      }
    })()`) as Promise<{ name: string; code: string; message: string } | null>;

    diskFull = true;
    // The two sizes fall on either side of the script's limit of 262,144 bytes: 1000 goes through
    // uploadBytes and 307,200 through uploadBytesResumable, so both routes must report the full
    // disk.
    for (const size of [1000, 300 * 1024]) {
      const failure = await upload(size, `full-${size}.jpg`);
      expect(failure?.code).toBe('storage/quota-exceeded');
      // The SDK's code is the same here as for an exceeded quota below, so the sentence is what
      // proves the two causes are told apart.
      expect(errorMessage(failure)).toBe(OUT_OF_SPACE_SENTENCE);
    }
    // Must be off before the quota part, or the next upload would fail for the disk instead.
    diskFull = false;
    expect(await upload(1_500_000, 'first.jpg')).toBeNull();
    // A different name makes this a second object rather than a replacement, bringing the total to
    // 3,000,000 bytes against a quota of 2,000,000.
    const overQuota = await upload(1_500_000, 'second.jpg');
    expect(overQuota?.code).toBe('storage/quota-exceeded');
    expect(errorMessage(overQuota)).toBe(MEMBER_QUOTA_SENTENCE);
  } finally {
    // Reset again because a failed expectation in the loop skips the reset above, and the flag is
    // shared by the whole file.
    diskFull = false;
    await close();
  }
});
