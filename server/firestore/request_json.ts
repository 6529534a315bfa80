/** A document-store request body, whatever its content type: JSON text holding one object. */
import { invalidArgument } from './errors';

export function parseRequestJson(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch (err) {
    throw invalidArgument(`Invalid JSON payload received. ${(err as Error).message}`);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw invalidArgument('Invalid JSON payload received. The body must be a JSON object.');
  return body as Record<string, unknown>;
}
