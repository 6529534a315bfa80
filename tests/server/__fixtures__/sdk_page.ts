// A page on its own origin that loads the official SDK's browser builds from node_modules, so the
// browser talks to the backend cross-origin. The page comes from a small server of its own on
// loopback: Chromium keeps pages of other address spaces away from loopback servers.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

const SDK_URL = /^https:\/\/www\.gstatic\.com\/firebasejs\/12\.19\.0\/(firebase-[a-z-]+\.js)$/;
const SDK_DIR = path.resolve(import.meta.dirname, '../../../node_modules/firebase');

export function launchChromium(): Promise<Browser> {
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
}

export interface SdkPage {
  page: Page;
  close(): Promise<void>;
}

export async function openSdkPage(browser: Browser): Promise<SdkPage> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>app</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await browser.newPage();
  await page.route(SDK_URL, (route) => {
    const file = SDK_URL.exec(route.request().url())?.[1] ?? '';
    route.fulfill({ contentType: 'text/javascript', body: fs.readFileSync(path.join(SDK_DIR, file)) });
  });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return {
    page,
    async close() {
      await page.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
