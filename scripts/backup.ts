/**
 * `npm run backup [-- <destination>]`: a consistent copy of DATA_DIR (default ./data) into a new
 * folder (default ./backups/kelo-<UTC time>), which is itself a data folder to restore from. When a
 * backend runs on the folder, it makes the copy itself (asked over its control socket); otherwise
 * this script takes the folder's lock, so no backend starts while it copies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { backupDataFolder } from '../server/backup';
import { requestBackup } from '../server/data_control';
import { DataFolderLockedError, lockDataFolder } from '../server/data_lock';
import { databaseFile, openDatabase } from '../server/db';
import { SETTING_DEFAULTS } from '../server/settings';

function defaultDestination(): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return path.resolve('backups', `kelo-${stamp}`);
}

async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR || SETTING_DEFAULTS.DATA_DIR);
  const destination = path.resolve(process.argv[2] ?? defaultDestination());
  let lock: ReturnType<typeof lockDataFolder>;
  try {
    lock = lockDataFolder(dataDir, 'a backup (npm run backup)');
  } catch (err) {
    if (!(err instanceof DataFolderLockedError)) throw err;
    const reply = await requestBackup(dataDir, destination);
    console.log(
      `Backed up ${dataDir} through the running backend to ${reply.destination} (${reply.blobs} stored files).`,
    );
    return;
  }
  try {
    if (!fs.existsSync(databaseFile(dataDir)))
      throw new Error(`There is no database at ${databaseFile(dataDir)}.`);
    const db = openDatabase(dataDir);
    try {
      const summary = await backupDataFolder(db, dataDir, destination);
      console.log(`Backed up ${dataDir} to ${summary.destination} (${summary.blobs} stored files).`);
    } finally {
      db.close();
    }
  } finally {
    lock.release();
  }
}

main().catch((err: Error) => {
  console.error(`Backup failed: ${err.message}`);
  process.exit(1);
});
