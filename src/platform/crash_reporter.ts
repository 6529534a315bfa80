/**
 * Crash reporting: view errors, uncaught errors and unhandled rejections are recorded with their
 * stacks as fatal and then treated as handled, so the program keeps running and the browser does
 * not print them as uncaught. Local mode posts each report to the backend's crash log; Firebase
 * mode (which has no crash service on the web) writes it to the console.
 *
 * A run records a bounded number of distinct reports: a failure inside a render loop or a timer
 * would otherwise flood the log with copies of one crash.
 */
import { packageInfo } from './package_info';
import { peekClientConfig } from './runtime_config';

export type CrashKind = 'view' | 'uncaught' | 'unhandled-rejection' | 'recorded';

export interface CrashReport {
  kind: CrashKind;
  fatal: boolean;
  name: string;
  message: string;
  stack: string;
  /** The view tree's stack, for view errors. */
  componentStack?: string;
  time: string;
  url: string;
  version: string;
  buildNumber: string;
  userAgent: string;
}

export type CrashSink = (report: CrashReport) => void | Promise<void>;

export const MAX_REPORTS_PER_RUN = 20;
/** Keeps each report well inside the backend's 64 KiB limit for one report. */
const MAX_TEXT = 16_000;

export interface CrashReporterOptions {
  maxReports?: number;
  now?: () => Date;
  location?: () => string;
}

export class CrashReporter {
  private sink?: CrashSink;
  private readonly buffered: CrashReport[] = [];
  private readonly seen = new Set<string>();
  private count = 0;
  private readonly maxReports: number;
  private readonly now: () => Date;
  private readonly location: () => string;

  constructor(options: CrashReporterOptions = {}) {
    this.maxReports = options.maxReports ?? MAX_REPORTS_PER_RUN;
    this.now = options.now ?? (() => new Date());
    this.location = options.location ?? (() => (typeof location === 'undefined' ? '' : location.href));
  }

  /** Where reports go from now on; reports recorded before there was a sink are sent first. */
  setSink(sink: CrashSink): void {
    this.sink = sink;
    for (const report of this.buffered.splice(0)) this.deliver(report);
  }

  /** Records one error; answers false when it repeats an earlier report or the run's budget is spent. */
  record(error: unknown, kind: CrashKind = 'recorded', extra: { componentStack?: string } = {}): boolean {
    const { name, message, stack } = describe(error);
    const fingerprint = `${kind}\n${name}\n${message}\n${stack}`;
    if (this.seen.has(fingerprint) || this.count >= this.maxReports) return false;
    this.seen.add(fingerprint);
    this.count++;
    const report: CrashReport = {
      kind,
      fatal: kind !== 'recorded',
      name,
      message: clip(message),
      stack: clip(stack),
      time: this.now().toISOString(),
      url: clip(this.location()),
      version: packageInfo.version,
      buildNumber: packageInfo.buildNumber,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    };
    if (extra.componentStack) report.componentStack = clip(extra.componentStack);
    if (this.sink) this.deliver(report);
    else this.buffered.push(report);
    return true;
  }

  /** Listens for uncaught errors and unhandled rejections on `target`; answers the uninstaller. */
  install(target: Window = window): () => void {
    const onError = (event: ErrorEvent) => {
      this.record(event.error ?? event.message, 'uncaught');
      event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      this.record(event.reason, 'unhandled-rejection');
      event.preventDefault();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  private deliver(report: CrashReport): void {
    const sink = this.sink;
    if (!sink) return;
    try {
      const sent = sink(report);
      // A report that cannot be delivered is dropped: reporting it would only loop.
      if (sent instanceof Promise) sent.catch(() => {});
    } catch {
      // Same as above.
    }
  }
}

function describe(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, stack: error.stack ?? '' };
  }
  if (typeof error === 'string') return { name: 'Error', message: error, stack: '' };
  let message: string;
  try {
    message = JSON.stringify(error) ?? String(error);
  } catch {
    message = String(error);
  }
  return { name: 'NonError', message, stack: '' };
}

function clip(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

/** Posts reports to the local backend's crash log. */
export function postCrashSink(endpoint: string, fetchImpl: typeof fetch = fetch): CrashSink {
  return async (report) => {
    await fetchImpl(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
      keepalive: true,
    });
  };
}

/** Writes reports to the console, where Firebase mode keeps them. */
export function consoleCrashSink(log: (...data: unknown[]) => void = console.error): CrashSink {
  return (report) => {
    const where = report.componentStack ? `\n${report.componentStack}` : '';
    log(`Crash (${report.kind}): ${report.name}: ${report.message}\n${report.stack}${where}`);
  };
}

/** The program's one reporter; records made before `installCrashReporting` wait in it. */
export const crashReporter = new CrashReporter();

let sinkChosen = false;

/** Sends reports where the loaded configuration's mode keeps them (the console before it is loaded). */
function chooseSink(): void {
  if (sinkChosen) return;
  sinkChosen = true;
  const config = peekClientConfig();
  crashReporter.setSink(
    config?.mode === 'local' ? postCrashSink(`${config.publicUrl}/__/crash`) : consoleCrashSink(),
  );
}

/**
 * Start-up step: view errors are recorded from now on. Each route's error boundary and the React
 * root's `onUncaughtError` / `onCaughtError` (give it `reportViewError`) feed the reporter.
 */
export function installViewErrorReporting(): void {
  chooseSink();
}

let uncaughtInstalled = false;

/** Start-up step: uncaught errors and unhandled rejections are recorded and marked handled. */
export function installUncaughtErrorReporting(): void {
  chooseSink();
  if (uncaughtInstalled) return;
  uncaughtInstalled = true;
  crashReporter.install();
}

/** For a React root's `onUncaughtError` and `onCaughtError`: records a view error. */
export function reportViewError(error: unknown, info?: { componentStack?: string }): void {
  crashReporter.record(error, 'view', { componentStack: info?.componentStack });
}
