// The checkpoint thread: plain JavaScript, so it starts in a bare Node thread without a TypeScript
// loader. Its own connection copies committed pages from the write-ahead log into the database
// file at a steady pace; PASSIVE never waits for, nor holds up, the writer or a reader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.databaseFile, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
