/*
 * Checks that commit times keep rising over a restart. One test commits through a DocumentEngine
 * on an in-memory database and compares each time with the bound stored in `fs_meta`; the other
 * drives a CommitClock by hand, with a wall clock fixed at 0.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DocumentEngine } from './engine';
import { CommitClock } from './times';

const ID = { projectId: 'p', database: '(default)' };

const savedBound = (db: Database.Database) =>
  (db.prepare("SELECT value FROM fs_meta WHERE key = 'last_commit_time'").get() as { value: number }).value;

describe('commit times across restarts', () => {
  it('saves a bound covering every commit time handed out, so a restarted clock starts past them', () => {
    const db = new Database(':memory:');
    const engine = new DocumentEngine(db, ID);
    let latest = 0;
    for (let i = 0; i < 50; i++) {
      const { commitTime } = engine.commit(
        [{ path: `c/d${i}`, op: 'update', fields: {}, mask: null, transforms: [], precondition: null }],
        null,
      );
      expect(commitTime).toBeGreaterThan(latest);
      latest = commitTime;
      expect(savedBound(db)).toBeGreaterThanOrEqual(latest);
    }
    // A restart on a clock that stepped far back.
    const restarted = new CommitClock(savedBound(db), () => 0);
    // With the wall clock at 0, `next()` can only answer the saved bound plus one, which the loop
    // has shown to lie past `latest`.
    expect(restarted.next()).toBeGreaterThan(latest);
  });

  it('asks for a new bound only past the saved one, and only a saved bound counts', () => {
    const clock = new CommitClock(1000, () => 0);
    // A time equal to the bound is still covered. 1001 is the first that is not, and gets 1001 +
    // 1,000,000 = 1,001,001.
    expect(clock.boundToSave(1000)).toBeNull();
    const bound = clock.boundToSave(1001);
    expect(bound).toBeGreaterThan(1001);
    // Not saved (its transaction rolled back): the next commit asks again.
    expect(clock.boundToSave(1002)).not.toBeNull();
    clock.boundSaved(bound as number);
    expect(clock.boundToSave(bound as number)).toBeNull();
    expect(clock.boundToSave((bound as number) + 1)).not.toBeNull();
  });
});
