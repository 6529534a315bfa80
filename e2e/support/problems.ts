/**
 * Collects what a clean run must not have: console errors, uncaught page errors, crash reports the
 * app sent (its reporter marks uncaught errors handled, so they surface only there), and requests
 * that failed or were answered with an error status, and anything the page's Content-Security-Policy
 * blocked. Attach it before the page loads.
 */
import type { BrowserContext, ConsoleMessage, Page, Request, Response } from 'playwright-core';

export interface Problems {
  consoleErrors: string[];
  pageErrors: string[];
  failedRequests: string[];
  /** Reports the app posted to the backend's crash log. */
  crashReports: string[];
  /** What the Content-Security-Policy refused, as "directive blocked-URL"; the harness fails on any. */
  cspViolations: string[];
  /** Console warnings: not failures by themselves, but nothing a member should see either. */
  consoleWarnings: string[];
  /** Errors of every kind at once, empty when the run was clean (less what `allow` excused). */
  all(): string[];
  /**
   * Excuses requests whose URL matches `url` from `all()` (and the browser's console line about
   * their status): for journeys where an error answer is the point, such as a wrong password.
   */
  allow(url: RegExp): void;
}

const CSP_BINDING = '__reportCspViolation';

/** A resized copy's object (`…/o/{name}_{W}x{H}`), asked for or deleted by name. */
const VARIANT_OBJECT = /\/v0\/b\/[^/\s]+\/o\/[^/?\s]+_\d{1,5}x\d{1,5}(?=[?:\s]|$)/;

/**
 * The app asks for an image's resized copies before they are made (right after an upload, or
 * never for older images) and deletes them with their image whether or not they exist: a 404 for
 * one is the answer it expects, not a fault.
 */
function isMissingVariant(line: string): boolean {
  return /\b404\b/.test(line) && VARIANT_OBJECT.test(line);
}

/** Watches every page of `context`, including ones it opens later. */
export async function collectProblems(context: BrowserContext): Promise<Problems> {
  const allowed: RegExp[] = [];
  const excused = (line: string) => isMissingVariant(line) || allowed.some((url) => url.test(line));
  // Chromium's own line for an error status: "Failed to load resource: … (url:line)".
  const excusedConsole = (line: string) => line.startsWith('Failed to load resource:') && excused(line);
  const problems: Problems = {
    consoleErrors: [],
    pageErrors: [],
    failedRequests: [],
    consoleWarnings: [],
    crashReports: [],
    cspViolations: [],
    all: () => [
      ...problems.cspViolations.map((e) => `content security policy: ${e}`),
      ...problems.crashReports.map((e) => `crash report: ${e}`),
      ...problems.consoleErrors.filter((e) => !excusedConsole(e)).map((e) => `console error: ${e}`),
      ...problems.pageErrors.map((e) => `page error: ${e}`),
      ...problems.failedRequests.filter((e) => !excused(e)).map((e) => `request: ${e}`),
    ],
    allow: (url) => {
      allowed.push(url);
    },
  };
  const watch = (page: Page) => {
    page.on('console', (message: ConsoleMessage) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      const where = message.location();
      const line = `${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
      (type === 'error' ? problems.consoleErrors : problems.consoleWarnings).push(line);
    });
    page.on('pageerror', (error: Error) => problems.pageErrors.push(error.stack ?? error.message));
  };
  await context.exposeBinding(CSP_BINDING, (_source, line: string) => {
    problems.cspViolations.push(line);
  });
  await context.addInitScript((binding: string) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (globalThis as unknown as Record<string, (line: string) => void>)[binding];
      report(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  }, CSP_BINDING);
  context.pages().forEach(watch);
  context.on('page', watch);
  context.on('request', (request: Request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/__/crash') return;
    problems.crashReports.push(describeCrash(request.postData()));
  });
  context.on('requestfailed', (request: Request) => {
    // The app fetches later screens' code when idle; a page that navigates away cuts that short.
    const abortedCode =
      request.failure()?.errorText === 'net::ERR_ABORTED' &&
      new URL(request.url()).pathname.startsWith('/assets/');
    if (abortedCode) return;
    // The push stream stays open while the page lives, so leaving the page always aborts it.
    if (isAbortedPushStream(request)) return;
    problems.failedRequests.push(
      `${request.method()} ${request.url()} failed: ${request.failure()?.errorText}`,
    );
  });
  context.on('response', (response: Response) => {
    if (response.status() >= 400) {
      problems.failedRequests.push(
        `${response.request().method()} ${response.url()} answered ${response.status()}`,
      );
    }
  });
  return problems;
}

function isAbortedPushStream(request: Request): boolean {
  return (
    new URL(request.url()).pathname === '/__/push/stream' &&
    request.failure()?.errorText === 'net::ERR_ABORTED'
  );
}

function describeCrash(body: string | null): string {
  try {
    const report = JSON.parse(body ?? '') as {
      kind?: string;
      name?: string;
      message?: string;
      stack?: string;
    };
    return `${report.kind}: ${report.name}: ${report.message}\n${report.stack ?? ''}`;
  } catch {
    return body ?? '(empty report)';
  }
}
