/**
 * A local HTTP server that records what the document-store client sends and answers each call
 * from a queue of canned responses (or a default per method), so tests can check request shapes
 * and the client's reading of responses without the real backend.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach } from 'vitest';
import { createFirestoreClient, type Firestore } from '../client';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The RPC name after the last ":" of the path. */
  rpc: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

export interface CannedResponse {
  status?: number;
  body: unknown;
}

const READ_TIME = '2026-12-20T21:14:40.238000Z';

function defaultResponse(rpc: string, body: Record<string, unknown>): CannedResponse {
  switch (rpc) {
    case 'batchGet':
      return { body: (body.documents as string[]).map((missing) => ({ missing, readTime: READ_TIME })) };
    case 'runQuery':
      return { body: [{ readTime: READ_TIME }] };
    case 'runAggregationQuery':
      return {
        body: [{ result: { aggregateFields: { aggregate_0: { integerValue: '0' } } }, readTime: READ_TIME }],
      };
    default:
      return { body: { writeResults: [], commitTime: READ_TIME } };
  }
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers the next calls, in order, before the defaults apply again. */
  reply(...responses: (CannedResponse | ((req: RecordedRequest) => CannedResponse))[]): void;
  client(options?: { idToken?: string | null; appCheckToken?: string | null; appId?: string }): Firestore;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: (CannedResponse | ((req: RecordedRequest) => CannedResponse))[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rpc: path.slice(path.lastIndexOf(':') + 1),
        headers: req.headers,
        body: text ? JSON.parse(text) : {},
      };
      requests.push(recorded);
      const next = queue.shift();
      const answer =
        typeof next === 'function' ? next(recorded) : (next ?? defaultResponse(recorded.rpc, recorded.body));
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    reply: (...responses) => queue.push(...responses),
    client: (options = {}) =>
      createFirestoreClient({
        baseUrl: url,
        projectId: 'demo-kelo',
        apiKey: 'local-key',
        appId: options.appId,
        getIdToken: async () => options.idToken ?? null,
        getAppCheckToken: async () => options.appCheckToken ?? null,
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One recording server for the calling test file: closed after it, its log emptied before each test. */
export async function recordingServerForFile(): Promise<RecordingServer> {
  const server = await startRecordingServer();
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });
  return server;
}
