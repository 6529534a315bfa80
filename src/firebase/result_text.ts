/**
 * Store operations answer with a text: "success", an outcome of their own ("already_reported"), or
 * the failure's text. This keeps the failure path in one place so each operation reads as its
 * happy path.
 */
import { errorText } from '../utils/error_message';

export interface ResultTextOptions {
  /** Logs the failure: with this label before the error, or the error alone for `true`. */
  log?: string | true;
  /** The text of a failure; the error's own text by default. */
  failed?: (error: unknown) => string;
}

/** "success" when `work` finishes, the text it answers when it answers one, else the failure's. */
export async function resultText(
  work: () => Promise<unknown>,
  { log, failed = errorText }: ResultTextOptions = {},
): Promise<string> {
  try {
    const answer = await work();
    return typeof answer === 'string' ? answer : 'success';
  } catch (error) {
    if (log === true) console.log(error);
    else if (log !== undefined) console.log(log, error);
    return failed(error);
  }
}
