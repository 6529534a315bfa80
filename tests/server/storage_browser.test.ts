// A download URL shown by real Chromium in an <img>: no ID token, the URL's token is the credential.
import { execFileSync } from 'node:child_process';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { smallJpeg } from './storage_fixtures/images';
import { type Member, startTestBackend, type TestBackend } from './storage_fixtures/member_backend';

let test: TestBackend;
let ann: Member;
let browser: Browser;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

beforeAll(async () => {
  test = await startTestBackend();
  ann = await test.newMember();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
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
