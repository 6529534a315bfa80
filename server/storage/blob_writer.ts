/**
 * Writing upload bytes to disk as they arrive, with the checksums the service reports (MD5 and
 * CRC-32C) computed on the way, so no upload is ever held whole in memory or hashed in one long pass.
 * A write that fails (a full disk, a refused image, a client gone) removes what it wrote at once.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { DiskFullError, isDiskFull } from '../disk_full';
import { crc32cBase64, crc32cUpdate } from './crc32c';
import type { ChunkSource } from './request_chunks';

/** Enough of the file's start to recognise every accepted image type. */
export const HEAD_BYTES = 64;

export interface WrittenBytes {
  size: number;
  md5Hash: string;
  crc32c: string;
}

export interface WriteOptions {
  /** Refuses (throws) once more than this many bytes arrive. */
  maxBytes: number;
  tooLarge: () => Error;
  /** Checks the first bytes before most of the file is written; throws to refuse. */
  checkHead?: (head: Buffer) => void;
  /** Tests only: runs before each write to disk, and may throw as a full disk would. */
  beforeWrite?: (file: string, bytes: number) => void;
  /** Sees every chunk as it passes, in order. */
  onChunk?: (chunk: Buffer) => void;
}

/** Checksums fed chunk by chunk; `fork` continues from here without changing this one. */
export class RunningChecksums {
  private constructor(
    private readonly md5: crypto.Hash,
    private crc: number,
    public size: number,
  ) {}

  static start(): RunningChecksums {
    return new RunningChecksums(crypto.createHash('md5'), 0, 0);
  }

  fork(): RunningChecksums {
    return new RunningChecksums(this.md5.copy(), this.crc, this.size);
  }

  add(chunk: Buffer): void {
    this.md5.update(chunk);
    this.crc = crc32cUpdate(this.crc, chunk);
    this.size += chunk.length;
  }

  result(): WrittenBytes {
    return { size: this.size, md5Hash: this.md5.copy().digest('base64'), crc32c: crc32cBase64(this.crc) };
  }
}

/** Writes a new file `file` from `source`. */
export async function writeNewFile(
  file: string,
  source: ChunkSource,
  opts: WriteOptions,
): Promise<WrittenBytes> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'wx');
  } catch (err) {
    throw isDiskFull(err) ? new DiskFullError(err) : err;
  }
  try {
    const written = await copyInto(file, handle, 0, source, opts);
    await handle.sync();
    return written;
  } catch (err) {
    source.drain();
    await handle.close().catch(() => {});
    await fs.promises.rm(file, { force: true });
    throw isDiskFull(err) ? new DiskFullError(err) : err;
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Writes `source` into an existing file from `offset` on (a resumable upload's next chunk). On
 * failure the file is cut back to `offset`, so a half-written chunk leaves nothing behind.
 */
export async function writeAt(
  file: string,
  offset: number,
  source: ChunkSource,
  opts: WriteOptions,
): Promise<number> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    const { size } = await copyInto(file, handle, offset, source, opts);
    await handle.truncate(offset + size);
    return size;
  } catch (err) {
    source.drain();
    await handle.truncate(offset).catch(() => {});
    throw isDiskFull(err) ? new DiskFullError(err) : err;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The first bytes of a file, for recognising its type. */
export async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Reads a finished file back for its checksums, in chunks, so the event loop keeps turning. */
export async function checksumsOf(file: string): Promise<WrittenBytes & { head: Buffer }> {
  const md5 = crypto.createHash('md5');
  let crc = 0;
  let size = 0;
  let head = Buffer.alloc(0);
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
    md5.update(chunk);
    crc = crc32cUpdate(crc, chunk);
    size += chunk.length;
  }
  return { size, md5Hash: md5.digest('base64'), crc32c: crc32cBase64(crc), head };
}

async function copyInto(
  file: string,
  handle: fs.promises.FileHandle,
  offset: number,
  source: ChunkSource,
  opts: WriteOptions,
): Promise<WrittenBytes> {
  const md5 = crypto.createHash('md5');
  let crc = 0;
  let size = 0;
  let head: Buffer | null = opts.checkHead ? Buffer.alloc(0) : null;
  for (let chunk = await source.next(); chunk !== null; chunk = await source.next()) {
    size += chunk.length;
    if (size > opts.maxBytes) throw opts.tooLarge();
    if (head !== null) {
      head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      if (head.length >= HEAD_BYTES) {
        opts.checkHead?.(head);
        head = null;
      }
    }
    md5.update(chunk);
    crc = crc32cUpdate(crc, chunk);
    opts.onChunk?.(chunk);
    opts.beforeWrite?.(file, chunk.length);
    let at = 0;
    while (at < chunk.length) {
      const { bytesWritten } = await handle.write(
        chunk,
        at,
        chunk.length - at,
        offset + size - chunk.length + at,
      );
      at += bytesWritten;
    }
  }
  if (head !== null) opts.checkHead?.(head);
  return { size, md5Hash: md5.digest('base64'), crc32c: crc32cBase64(crc) };
}
