/**
 * Rebuilds the index rows of `DATA_DIR` under the exempting configuration, in small batches with a
 * pause after each, printing "batch" after each commit so the test can kill it in the middle.
 */
import { openDatabase } from '../../../server/db';
import { applyIndexConfig } from '../../../server/firestore/index_backfill';
import { DocumentStore } from '../../../server/firestore/store';
import { EXEMPTING } from './index_configs';

const db = openDatabase(process.argv[2]);
const pause = new Int32Array(new SharedArrayBuffer(4));
applyIndexConfig(new DocumentStore(db, EXEMPTING), {
  batchSize: 50,
  onBatch: () => {
    process.stdout.write('batch\n');
    Atomics.wait(pause, 0, 0, 20);
  },
});
process.stdout.write('done\n');
