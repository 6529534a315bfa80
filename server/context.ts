/**
 * What every backend service is handed when the backend starts, and what it hands back.
 * `backend.ts` builds one context, creates the services in order and routes requests to them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { DocumentData } from '../common/firestore/value';
import type { Settings } from './settings';

/** Claims of a verified ID token (HS256 JWT issued by the accounts service). */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  auth_time: number;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
}

/** Scores the moderation classifier answers for one object, or an HTTP status to fail with. */
export interface ModerationScores {
  sexual_activity: number;
  sexual_display: number;
  erotica: number;
  very_suggestive: number;
}

/** Tests only; no HTTP request reaches them. */
export interface BackendHooks {
  /** Runs before upload bytes are written to disk; throwing an ENOSPC error stands for a full disk. */
  beforeFileWrite?: (file: string, bytes: number) => void;
  /** Sees the database once it is open, before any service uses it (to cap its size, say). */
  openedDatabase?: (db: Database.Database) => void;
  moderate?: (
    objectName: string,
    bytes: Buffer,
  ) => ModerationScores | { status: number } | Promise<ModerationScores | { status: number }>;
}

/** Returned by `startBackend` for tests: writes a document past the access policy. */
export type SeedDocument = (path: string, fields: Record<string, unknown>) => void;

/** Where the backend's own lines go (errors, warnings); a quiet test backend drops them. */
export type ServerLog = (line: string) => void;

export interface BackendContext {
  readonly settings: Settings;
  readonly log: ServerLog;
  readonly dataDir: string;
  readonly db: Database.Database;
  readonly hooks: BackendHooks;
  /** Verifies signature, expiry and revocation; null for anything not a valid token. */
  verifyIdToken(token: string): IdTokenClaims | null;
  /** File-store facts the access policy needs, answered by the object store. */
  readonly files: FileFacts;
}

export interface FileFacts {
  /** Download tokens of a stored object, empty when the object does not exist. */
  downloadTokens(objectName: string): string[];
  /** The four recorded moderation scores of an object, or null when it was never checked. */
  moderationScores(objectName: string): ModerationScores | null;
}

/** A service answers the requests under its prefixes; `handle` resolves false to pass a request on. */
export interface Service {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close?(): Promise<void> | void;
}

export type { DocumentData };
