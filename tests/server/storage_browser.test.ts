// The file store in real Chromium: an <img> by download URL, and the SDK's XHR uploads cross-origin.
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { smallJpeg } from './__fixtures__/images';
import { type Member, startTestBackend, type TestBackend } from './__fixtures__/member_backend';
import { launchChromium, openSdkPage } from './__fixtures__/sdk_page';

let test: TestBackend;
let ann: Member;
let browser: Browser;

beforeAll(async () => {
  test = await startTestBackend();
  ann = await test.newMember();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await test?.stop();
});

it('shows an image by its download URL and refuses the same URL with a wrong token', async () => {
  const objectRef = ref(ann.storage, `posts/${ann.uid}/shown in browser.jpg`);
  await uploadBytes(objectRef, await smallJpeg(), { contentType: 'image/jpeg' });
  const url = await getDownloadURL(objectRef);
  const badUrl = url.replace(/token=[^&]+/, 'token=00000000-0000-4000-8000-000000000000');

  const page = await browser.newPage();
  try {
    await page.setContent(`<img id="good" src="${url}"><img id="bad" src="${badUrl}">`);
    const sizes = await page.evaluate(() =>
      Promise.all(
        ['good', 'bad'].map(
          (id) =>
            new Promise<{ width: number; ok: boolean }>((resolve) => {
              const img = document.getElementById(id) as HTMLImageElement;
              const done = () =>
                resolve({ width: img.naturalWidth, ok: img.complete && img.naturalWidth > 0 });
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
    expect(sizes[1].ok).toBe(false);
  } finally {
    await page.close();
  }
});

it('takes multipart and resumable uploads from the browser SDK on another origin', async () => {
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
