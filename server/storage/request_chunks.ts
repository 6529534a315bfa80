/**
 * A request body read chunk by chunk on demand, so an upload flows to disk at the pace the disk
 * takes it and only one chunk is held at a time. Stopping early never destroys the request: the
 * rest is drained, so the refusal still reaches a client that is sending.
 */
import type { Readable } from 'node:stream';
import { HttpError } from '../http/errors';

export interface ChunkSource {
  /** The next chunk, or null at the end of the body. */
  next(): Promise<Buffer | null>;
  /** Stops reading; whatever is left is read and dropped. */
  drain(): void;
}

export function requestChunks(stream: Readable): ChunkSource {
  const queue: Buffer[] = [];
  let ended = false;
  let failure: Error | null = null;
  let waiter: (() => void) | null = null;
  const wake = () => {
    const w = waiter;
    waiter = null;
    w?.();
  };
  const onData = (chunk: Buffer) => {
    queue.push(chunk);
    stream.pause();
    wake();
  };
  const onEnd = () => {
    ended = true;
    wake();
  };
  const onError = (err: Error) => {
    failure = new HttpError(400, `The request body could not be read: ${err.message}`);
    wake();
  };
  const onClose = () => {
    if (!ended && !failure)
      failure = new HttpError(400, 'The connection closed before the request body ended.');
    wake();
  };
  stream.on('data', onData);
  stream.on('end', onEnd);
  stream.on('error', onError);
  stream.on('close', onClose);
  stream.pause();

  return {
    async next() {
      for (;;) {
        const chunk = queue.shift();
        if (chunk) return chunk;
        if (failure) throw failure;
        if (ended) return null;
        const arrived = new Promise<void>((resolve) => {
          waiter = resolve;
        });
        stream.resume();
        await arrived;
      }
    },
    drain() {
      stream.off('data', onData);
      queue.length = 0;
      stream.resume();
    },
  };
}

/** A source over buffers already in memory (tests, and bytes read back from a file). */
export function bufferChunks(chunks: readonly Buffer[]): ChunkSource {
  let at = 0;
  return {
    async next() {
      return at < chunks.length ? chunks[at++] : null;
    },
    drain() {
      at = chunks.length;
    },
  };
}
