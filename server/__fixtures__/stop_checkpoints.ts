/** Starts and stops the checkpoint thread in a process with nothing else to do, then says so. */
import { openDatabase } from '../db';
import { startWalCheckpoints } from '../wal_checkpoints';

const db = openDatabase(process.argv[2]);
await startWalCheckpoints(db, () => {}).stop();
db.close();
process.stdout.write('stopped\n');
