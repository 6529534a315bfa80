/**
 * Writes gathered and sent as one commit, which the store applies all together or not at all.
 */
import type { Firestore } from './client';
import { invalidArgument } from './errors';
import type { FieldPath } from './field_path';
import { commitWrites } from './operations';
import type { DocumentReference } from './references';
import {
  deleteWrite,
  type SetOptions,
  setWrite,
  type UpdateArgs,
  updateWrite,
  type Write,
} from './user_data';

/**
 * Each write is checked and encoded when it is added, so bad data throws at that call and not at
 * `commit()`. Later changes to the batch are possible only until the first `commit()`.
 */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly firestore: Firestore) {}

  set(ref: DocumentReference, data: Record<string, unknown>, options: SetOptions = {}): this {
    this.add(ref, () => setWrite(ref, data, options, 'WriteBatch.set()'));
    return this;
  }

  update(ref: DocumentReference, data: Record<string, unknown>): this;
  update(ref: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    this.add(ref, () => updateWrite(ref, args as UpdateArgs, 'WriteBatch.update()'));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.add(ref, () => deleteWrite(ref));
    return this;
  }

  /** Sends the writes in the order they were added; an empty batch sends nothing. */
  async commit(): Promise<void> {
    this.checkOpen();
    // Set before the send, so a second `commit()` or a late write is refused while the request is
    // still under way. It is not reset on failure: a failed batch has to be built again.
    this.committed = true;
    if (this.writes.length > 0) await commitWrites(this.firestore, this.writes);
  }

  /**
   * `build` is a callback so that the open and database checks come before the data is parsed. If
   * it throws, nothing is pushed and the writes added earlier stay as they were.
   */
  private add(ref: DocumentReference, build: () => Write): void {
    this.checkOpen();
    if (ref.firestore !== this.firestore) {
      throw invalidArgument('A write batch only takes documents of the database it was made for.');
    }
    this.writes.push(build());
  }

  private checkOpen(): void {
    if (this.committed)
      throw invalidArgument('A write batch can no longer be used after commit() has been called.');
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}
