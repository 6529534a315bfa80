/**
 * Optimistic transactions, as the official lite client runs them: the store keeps no transaction
 * state. Reads come first; the one commit carries every read as a precondition (the version read,
 * or "does not exist"), and documents read but not written get a `verify` write. A commit that
 * lost a race fails its precondition, and the whole function runs again after a jittered,
 * growing pause.
 */
import type { Firestore } from './client';
import { FirestoreClientError, type FirestoreErrorCode, invalidArgument } from './errors';
import type { FieldPath } from './field_path';
import { commitWrites, readDocument } from './operations';
import type { DocumentReference } from './references';
import type { DocumentSnapshot } from './snapshots';
import {
  deleteWrite,
  type Precondition,
  type SetOptions,
  setWrite,
  type UpdateArgs,
  updateWrite,
  type Write,
} from './user_data';

export const DEFAULT_MAX_ATTEMPTS = 10;
/** A full disk or a spent quota rarely clears within a backoff; one more try is enough. */
const MAX_EXHAUSTED_ATTEMPTS = 2;
const INITIAL_BACKOFF_MS = 100;
const BACKOFF_FACTOR = 1.5;
const MAX_BACKOFF_MS = 5_000;

/** Lost races show as these; transient failures are worth another try too. */
const RETRYABLE = new Set<FirestoreErrorCode>([
  'aborted',
  'failed-precondition',
  'already-exists',
  'cancelled',
  'unknown',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unavailable',
]);

export interface TransactionOptions {
  /** How many times the function may run in all; at least 1. */
  maxAttempts?: number;
}

export class Transaction {
  /** Version read per document name; null for a document read as missing. */
  private readonly readVersions = new Map<string, string | null>();
  private readonly writes: Write[] = [];
  private readonly written = new Set<string>();
  /** An update that cannot succeed fails the commit, as the official client does. */
  private deferredError: FirestoreClientError | undefined;

  constructor(private readonly firestore: Firestore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.checkDatabase(ref);
    if (this.writes.length > 0) {
      throw invalidArgument('Firestore transactions require all reads to be executed before all writes.');
    }
    const snapshot = await readDocument(ref);
    const version = snapshot.exists() ? (snapshot.updateTime ?? null) : null;
    if (this.readVersions.has(ref.name) && this.readVersions.get(ref.name) !== version) {
      throw new FirestoreClientError('aborted', 'Document version changed between two reads.');
    }
    this.readVersions.set(ref.name, version);
    return snapshot;
  }

  set(ref: DocumentReference, data: Record<string, unknown>, options: SetOptions = {}): this {
    this.checkDatabase(ref);
    this.add(ref, setWrite(ref, data, options, 'Transaction.set()'), this.precondition(ref));
    return this;
  }

  update(ref: DocumentReference, data: Record<string, unknown>): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    this.checkDatabase(ref);
    // A blind update needs the document to exist; one read here needs it unchanged.
    let precondition: Precondition = { exists: true };
    const version = this.written.has(ref.name) ? undefined : this.readVersions.get(ref.name);
    if (version === null) {
      this.deferredError ??= invalidArgument("Can't update a document that doesn't exist.");
    } else if (version !== undefined) {
      precondition = { updateTime: version };
    }
    this.add(ref, updateWrite(ref, args as UpdateArgs, 'Transaction.update()', precondition));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.checkDatabase(ref);
    this.add(ref, deleteWrite(ref), this.precondition(ref));
    return this;
  }

  async commit(): Promise<void> {
    if (this.deferredError) throw this.deferredError;
    const writes = [...this.writes];
    for (const name of this.readVersions.keys()) {
      if (!this.written.has(name)) writes.push({ verify: name, currentDocument: this.preconditionOf(name) });
    }
    if (writes.length > 0) await commitWrites(this.firestore, writes);
  }

  private add(ref: DocumentReference, write: Write, precondition?: Precondition): void {
    if (precondition) write.currentDocument = precondition;
    this.writes.push(write);
    this.written.add(ref.name);
  }

  /** The first write of a document read here asserts the version read. */
  private precondition(ref: DocumentReference): Precondition | undefined {
    if (this.written.has(ref.name) || !this.readVersions.has(ref.name)) return undefined;
    return this.preconditionOf(ref.name);
  }

  private preconditionOf(name: string): Precondition {
    const version = this.readVersions.get(name);
    return version ? { updateTime: version } : { exists: false };
  }

  private checkDatabase(ref: DocumentReference): void {
    if (ref.firestore !== this.firestore) {
      throw invalidArgument('A transaction only takes documents of the database it was started on.');
    }
  }
}

function isRetryable(error: unknown): boolean {
  return error instanceof FirestoreClientError && RETRYABLE.has(error.code);
}

/** The pause before attempt `attempt + 1`: growing by half each time, jittered by ±50 %. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(INITIAL_BACKOFF_MS * BACKOFF_FACTOR ** (attempt - 1), MAX_BACKOFF_MS);
  return base * (0.5 + random());
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `updateFunction` and commits its writes; on a lost race or a transient failure it runs the
 * function again with fresh reads, so the function must not have effects beyond the transaction.
 */
export async function runTransaction<T>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
    throw invalidArgument(`maxAttempts must be a positive whole number, got ${maxAttempts}.`);
  }
  let exhausted = 0;
  for (let attempt = 1; ; attempt++) {
    const transaction = new Transaction(db);
    try {
      const result = await updateFunction(transaction);
      await transaction.commit();
      return result;
    } catch (error) {
      if (attempt >= maxAttempts || !isRetryable(error)) throw error;
      if ((error as FirestoreClientError).code === 'resource-exhausted') {
        exhausted++;
        if (exhausted >= MAX_EXHAUSTED_ATTEMPTS) throw error;
      }
    }
    await sleep(backoffDelay(attempt));
  }
}
