/*
 * Drives the shared browser harness through a real page and checks what it promises the other
 * browser tests: a phone-sized touch screen, a record of everything that goes wrong, and an empty
 * store for each test. The tests provoke errors on purpose with `page.evaluate` and then read the
 * `problems` lists, which fill as browser events arrive, so those reads are polled. Tests that
 * leave deliberate entries behind may empty the lists at their end, because the harness judges
 * some of them itself.
 */
import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();

describe('the browser-test harness', () => {
  it('runs on a touch phone of 390 × 844', async () => {
    const { page } = harness;
    await page.goto('/');
    const screen = await page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      touch: navigator.maxTouchPoints > 0,
    }));
    expect(screen).toEqual({ width: 390, height: 844, touch: true });
  });

  it('catches console errors, uncaught errors and failed requests', async () => {
    const { page, problems } = harness;
    await page.goto('/');
    await page.evaluate(async () => {
      console.error('deliberate console error');
      console.warn('deliberate console warning');
      // Thrown from a timer, the error escapes the `evaluate` call and reaches the page as an
      // uncaught one. Thrown directly, it would reject `evaluate` and end the test here.
      setTimeout(() => {
        throw new Error('deliberate uncaught error');
      });
      // A 404 still resolves `fetch`; the `catch` covers only a request that gets no answer at
      // all.
      await fetch('/assets/missing-file.js').catch(() => {});
    });
    // A lower bound, since the browser may log a console error of its own for the 404 on top of
    // the three deliberate problems.
    await expect.poll(() => problems.all().length).toBeGreaterThanOrEqual(3);
    const all = problems.all().join('\n');
    expect(all).toContain('deliberate console error');
    expect(all).toContain('deliberate uncaught error');
    expect(all).toMatch(/missing-file\.js answered 404/);
    expect(problems.consoleWarnings.join('\n')).toContain('deliberate console warning');
  });

  it('serves the app under its Content-Security-Policy and reports what breaks it', async () => {
    const { page, problems } = harness;
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await page.evaluate(() => {
      const img = document.createElement('img');
      // The `.invalid` ending is reserved and resolves nowhere, and the policy stops the image
      // before any request leaves.
      img.src = 'https://tracker.invalid/pixel.gif';
      document.body.append(img);
    });
    await expect.poll(() => problems.cspViolations.length).toBe(1);
    expect(problems.all().join('\n')).toContain('img-src https://tracker.invalid/pixel.gif');
    // Reported on purpose here; every other test fails on any violation.
    problems.cspViolations.splice(0);
  });

  it('excuses only the error answers a test allows', async () => {
    const { page, problems } = harness;
    await page.goto('/');
    problems.allow(/accounts:signInWithPassword/);
    await page.evaluate(async () => {
      const signIn = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-key';
      const body = JSON.stringify({
        email: 'nobody@example.com',
        password: 'wrong-one',
        returnSecureToken: true,
      });
      await fetch(signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      await fetch('/assets/missing-file.js').catch(() => {});
    });
    // Both error answers are still recorded, so the count is 2. The allowed pattern takes effect
    // in `all()`, which drops the sign-in and keeps the missing file.
    await expect.poll(() => problems.failedRequests.length).toBe(2);
    expect(problems.all().join('\n')).not.toContain('signInWithPassword');
    expect(problems.all().join('\n')).toContain('missing-file.js');
  });

  it('excuses a 404 for a resized copy, which the app asks for before it is made, and nothing else', async () => {
    const { page, problems } = harness;
    await page.goto('/');
    const bucket = harness.backend.settings.STORAGE_BUCKET;
    const statuses = await page.evaluate(
      async (objects) => {
        const answers = await Promise.all(objects.map((object) => fetch(object)));
        return answers.map((answer) => answer.status);
      },
      [
        `/v0/b/${bucket}/o/posts%2Fnobody%2Fgone_200x200?alt=media&token=t`,
        `/v0/b/${bucket}/o/posts%2Fnobody%2Fgone?alt=media&token=t`,
      ],
    );
    // Both objects are missing alike, so only the `_200x200` ending can explain why one is excused
    // below and the other reported.
    expect(statuses).toEqual([404, 404]);
    await expect.poll(() => problems.failedRequests.length).toBe(2);
    const all = problems.all().join('\n');
    expect(all).not.toContain('gone_200x200');
    expect(all).toMatch(/posts%2Fnobody%2Fgone\?alt=media&token=t answered 404/);
    // `splice(0)` empties the arrays in place, so the harness, which holds the same arrays, sees
    // them empty too.
    problems.failedRequests.splice(0);
    problems.consoleErrors.splice(0);
  });

  it('gives every test a fresh context with nothing stored', async () => {
    const { page } = harness;
    // Counted before the app's own scripts run: the app stores keys of its own as it starts.
    await page.addInitScript(() => {
      (globalThis as Record<string, unknown>).storedAtStart = localStorage.length;
    });
    await page.goto('/');
    await expect(page.evaluate(() => (globalThis as Record<string, unknown>).storedAtStart)).resolves.toBe(0);
    await page.evaluate(() => localStorage.setItem('themeMode', '"dark"'));
    // A second context opened within the same test: the theme stored by the first must not show up
    // in it.
    const second = await harness.newPhone();
    await second.page.goto('/');
    await expect(second.page.evaluate(() => localStorage.getItem('themeMode'))).resolves.toBeNull();
  });
});
