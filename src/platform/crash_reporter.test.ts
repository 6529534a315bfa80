// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CrashReport, CrashReporter, postCrashSink } from './crash_reporter';

/**
 * Uninstallers of reporters put on the shared window; a listener left behind would go on recording
 * the events of later tests.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function reporter(maxReports = 20) {
  const reports: CrashReport[] = [];
  // The fixed clock lets a test match the report's `time` exactly.
  const r = new CrashReporter({ maxReports, now: () => new Date('2026-12-20T10:00:00Z') });
  r.setSink((report) => {
    reports.push(report);
  });
  return { r, reports };
}

describe('CrashReporter', () => {
  it('records an uncaught error with its stack as fatal and marks the event handled', () => {
    const { r, reports } = reporter();
    cleanups.push(r.install(window));
    const error = new TypeError('cannot read user of undefined');
    // Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay false.
    const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      kind: 'uncaught',
      fatal: true,
      name: 'TypeError',
      message: 'cannot read user of undefined',
      time: '2026-12-20T10:00:00.000Z',
    });
    expect(reports[0].stack).toContain('crash_reporter.test');
  });

  it('records an unhandled rejection, whatever was thrown, and marks it handled', () => {
    const { r, reports } = reporter();
    cleanups.push(r.install(window));
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // The handler reads only `reason`, so a plain event carrying that property is enough.
    Object.defineProperty(event, 'reason', { value: { code: 'permission-denied' } });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reports[0]).toMatchObject({
      kind: 'unhandled-rejection',
      name: 'NonError',
      message: '{"code":"permission-denied"}',
    });
  });

  it('records each distinct crash once, and at most the run’s budget', () => {
    // With a budget of 3, the first 'render loop' takes one place, its repeat is refused without
    // being counted, failures 0 and 1 take the other two, and failures 2 to 9 are turned away.
    const { r, reports } = reporter(3);
    // One error object is recorded twice because the stack is part of the fingerprint.
    const loop = new Error('render loop');
    expect(r.record(loop, 'view')).toBe(true);
    expect(r.record(loop, 'view')).toBe(false);
    for (let i = 0; i < 10; i++) r.record(new Error(`failure ${i}`));
    expect(reports.map((x) => x.message)).toEqual(['render loop', 'failure 0', 'failure 1']);
  });

  it('keeps reports made before it has a sink and sends them when it gets one', () => {
    const r = new CrashReporter();
    r.record(new Error('early'));
    const reports: CrashReport[] = [];
    r.setSink((report) => {
      reports.push(report);
    });
    // Setting the sink delivers the buffered reports synchronously, so nothing is awaited here.
    expect(reports.map((x) => x.message)).toEqual(['early']);
  });

  it('swallows a sink that fails, so reporting never raises a new crash', async () => {
    const r = new CrashReporter();
    const fetchImpl = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    r.setSink(postCrashSink('http://127.0.0.1:9/__/crash', fetchImpl as unknown as typeof fetch));
    // True means the report was accepted, not that it was delivered.
    expect(r.record(new Error('boom'))).toBe(true);
    // Waiting one timer turn lets the rejected post settle, so a rejection nobody caught would
    // surface.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchImpl).toHaveBeenCalledOnce();
  });

  it('posts a JSON report to the crash endpoint', async () => {
    const calls: Array<[string, RequestInit]> = [];
    const sink = postCrashSink('http://localhost:8080/__/crash', (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response('{}');
    }) as unknown as typeof fetch);
    const r = new CrashReporter();
    r.setSink(sink);
    // The 40,000-character message is clipped to 16,000 plus an ellipsis, and so is the stack that
    // repeats it, which keeps the body near 32,000 characters.
    r.record(new Error('x'.repeat(40_000)), 'view', { componentStack: '\n    at PostScreen' });
    // The sink calls fetch before it first waits, so the call is already there when `record`
    // returns.
    const [url, init] = calls[0];
    expect(url).toBe('http://localhost:8080/__/crash');
    expect(init.method).toBe('POST');
    const body = JSON.parse(String(init.body)) as CrashReport;
    expect(body.componentStack).toContain('PostScreen');
    expect(String(init.body).length).toBeLessThan(64 * 1024);
  });
});
