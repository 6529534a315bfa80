/*
 * Makes the running app fail twice on purpose, once by a throw and once by a rejected promise,
 * then reads what reached the crash log in the harness's data directory: one JSON object per line,
 * each holding a report.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserHarness } from './support/harness';

const harness = browserHarness();

function crashLog(): string {
  const file = path.join(harness.dataDir, 'crash.log');
  // A missing file reads as empty text, so polling can begin before the first crash is written.
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

describe('crash reporting in local mode', () => {
  it('sends uncaught errors and rejections with their stacks to the crash log, handled', async () => {
    const { page, problems } = harness;
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign up' }).waitFor({ state: 'visible', timeout: 15_000 });

    await page.evaluate(() => {
      function failLater() {
        throw new Error('deliberate uncaught error');
      }
      // Thrown from a timer, the error escapes the evaluate call and stays uncaught in the page.
      setTimeout(failLater);
      void Promise.reject(new Error('deliberate rejection'));
    });

    await expect.poll(crashLog).toContain('deliberate rejection');
    await expect.poll(crashLog).toContain('deliberate uncaught error');
    const reports = crashLog()
      .trim()
      .split('\n')
      .map(
        (line) => (JSON.parse(line) as { report: { kind: string; fatal: boolean; stack: string } }).report,
      );
    // Sorted, because either report may land first; a third would fail the comparison.
    expect(reports.map((r) => r.kind).sort()).toEqual(['uncaught', 'unhandled-rejection']);
    expect(reports.every((r) => r.fatal)).toBe(true);
    expect(reports.find((r) => r.kind === 'uncaught')?.stack).toContain('failLater');

    // Marked handled: the browser printed nothing of them.
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.pageErrors).toEqual([]);
  });
});
