/**
 * The browser-test harness: one real backend per test file (fresh temporary data folder, port 0)
 * serving its own copy of the built client, one Chromium per file, and a fresh phone context per test with its
 * problem collector. Call `browserHarness()` once at the top of a test file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DEFAULT_DIST_DIR, type RunningBackend } from '../../server/backend';
import type { BackendHooks } from '../../server/context';
import type { SettingsInput } from '../../server/settings';
import { startTestBackend, type TestBackend } from '../../tests/support/test_backend';
import { launchChromium, newPhoneContext } from './chromium';
import { copyBuiltClient } from './client_copy';
import { collectProblems, type Problems } from './problems';

export interface HarnessOptions {
  settings?: SettingsInput;
  hooks?: BackendHooks;
}

export interface Harness {
  readonly backend: RunningBackend;
  /** The backend's data folder (database, files, outbox, crash log). */
  readonly dataDir: string;
  readonly browser: Browser;
  /** The test's own context and its first page. */
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: Problems;
  /** Lines the backend logged during this file's tests (its errors among them). */
  readonly backendLog: string[];
  /** Another fresh phone (a second member), watched by its own collector. */
  newPhone(): Promise<{ context: BrowserContext; page: Page; problems: Problems }>;
  /** Stops the backend and starts it again on the same data folder and port (open streams drop). */
  restartBackend(): Promise<void>;
}

export function browserHarness(options: HarnessOptions = {}): Harness {
  let test: TestBackend | undefined;
  let browser: Browser | undefined;
  let clientDir: string | undefined;
  const contexts: BrowserContext[] = [];
  const phones: Problems[] = [];
  let current: { context: BrowserContext; page: Page; problems: Problems } | undefined;
  const backendLog: string[] = [];

  const newPhone = async () => {
    if (!browser || !test) throw new Error('The harness has not started yet');
    const context = await newPhoneContext(browser, test.url);
    contexts.push(context);
    const problems = await collectProblems(context);
    phones.push(problems);
    const page = await context.newPage();
    return { context, page, problems };
  };

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-client-'));
    await copyBuiltClient(DEFAULT_DIST_DIR, clientDir);
    test = await startTestBackend({
      name: 'e2e',
      distDir: clientDir,
      settings: options.settings,
      hooks: options.hooks,
      log: (line) => backendLog.push(line),
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await test?.stop();
    if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    current = await newPhone();
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    current = undefined;
    // Every journey runs under the app's Content-Security-Policy and must not break it.
    const violations = phones.splice(0).flatMap((p) => p.cspViolations);
    if (violations.length > 0) {
      throw new Error(`The page broke its Content-Security-Policy:\n${violations.join('\n')}`);
    }
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only available inside a test`);
    return value;
  };

  return {
    get backend() {
      return need(test, 'backend').backend;
    },
    get dataDir() {
      return need(test, 'dataDir').dataDir;
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(current, 'context').context;
    },
    get page() {
      return need(current, 'page').page;
    },
    get problems() {
      return need(current, 'problems').problems;
    },
    backendLog,
    newPhone,
    restartBackend: () => need(test, 'restartBackend').restart(),
  };
}

/** The harness's first name, kept for files written against it; prefer `browserHarness`. */
export const useBrowserHarness = browserHarness;
