/**
 * The running backend's control socket, `DATA_DIR/kelo.sock`: how `npm run backup` asks the
 * backend that holds the folder's lock for a consistent copy. Only the folder's owner can connect
 * (the socket is made 0600 inside the folder). One JSON line in, one JSON line out.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { backupDataFolder } from './backup';
import { CONTROL_SOCKET } from './data_lock';

/** Unix socket addresses are short; a longer path is reached relative to the working folder. */
const MAX_SOCKET_PATH = 100;
const MAX_REQUEST_BYTES = 64 * 1024;

/** The address to bind or connect to for `dataDir`'s socket, or null when none fits. */
export function controlSocketAddress(dataDir: string): string | null {
  const absolute = path.join(path.resolve(dataDir), CONTROL_SOCKET);
  if (absolute.length <= MAX_SOCKET_PATH) return absolute;
  const relative = path.relative(process.cwd(), absolute);
  return relative.length <= MAX_SOCKET_PATH ? relative : null;
}

export interface ControlSocket {
  close(): void;
}

/** Serves backups for the folder this process holds locked. */
export function serveControlSocket(
  dataDir: string,
  db: Database.Database,
  log: (line: string) => void,
): ControlSocket {
  const address = controlSocketAddress(dataDir);
  if (address === null) {
    log(
      `[backend] The data folder path is too long for a control socket; stop the backend to run npm run backup.`,
    );
    return { close() {} };
  }
  // The folder lock is ours, so a socket file left here is a dead process's.
  fs.rmSync(address, { force: true });
  const server = net.createServer((socket) => {
    let request = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      request += chunk;
      if (request.length > MAX_REQUEST_BYTES) socket.destroy();
      const end = request.indexOf('\n');
      if (end === -1) return;
      answer(request.slice(0, end))
        .then((reply) => socket.end(`${JSON.stringify(reply)}\n`))
        .catch((err: Error) => socket.end(`${JSON.stringify({ error: err.message })}\n`));
    });
    socket.on('error', () => socket.destroy());
  });
  const answer = async (line: string): Promise<unknown> => {
    const command = JSON.parse(line) as { backup?: unknown };
    if (typeof command.backup !== 'string' || !path.isAbsolute(command.backup)) {
      throw new Error('The control socket takes {"backup": "<absolute destination folder>"}.');
    }
    const summary = await backupDataFolder(db, dataDir, command.backup);
    log(`[backend] Backed up ${dataDir} to ${summary.destination} (${summary.blobs} stored files).`);
    return { ok: true, ...summary };
  };
  server.on('error', (err) => log(`[backend] The control socket failed: ${err.message}`));
  server.listen(address, () => {
    fs.chmodSync(address, 0o600);
  });
  return {
    close() {
      server.close();
      fs.rmSync(address, { force: true });
    },
  };
}

/** Asks the backend holding `dataDir` for a backup into `destination`. */
export function requestBackup(dataDir: string, destination: string): Promise<Record<string, unknown>> {
  const address = controlSocketAddress(dataDir);
  if (address === null)
    return Promise.reject(new Error('The data folder path is too long for a control socket.'));
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ backup: path.resolve(destination) })}\n`));
    socket.on('data', (chunk: string) => {
      reply += chunk;
    });
    socket.on('error', (err) =>
      reject(new Error(`Cannot reach the running backend at ${address}: ${err.message}`)),
    );
    socket.on('end', () => {
      try {
        const parsed = JSON.parse(reply) as Record<string, unknown>;
        if (typeof parsed.error === 'string') reject(new Error(parsed.error));
        else resolve(parsed);
      } catch {
        reject(new Error(`The running backend answered no backup: ${reply || '(nothing)'}`));
      }
    });
  });
}
