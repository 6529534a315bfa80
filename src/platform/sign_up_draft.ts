/**
 * What the sign-up steps collected, kept in this tab's session storage so a reload does not throw
 * it away. Never the password (nor the picture): a reload after the password step asks for the
 * password again.
 */

export interface SignUpDraft {
  name: string;
  email: string;
  username: string;
  /** The member had gone on past the first step. */
  pastFirstStep: boolean;
}

export interface SignUpDraftStore {
  read(): SignUpDraft | undefined;
  write(draft: SignUpDraft): void;
  clear(): void;
}

const KEY = 'kelo-sign-up-draft';

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Storage refused (a sandboxed frame): a reload starts sign-up afresh, as it always did.
    return undefined;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const sessionSignUpDraft: SignUpDraftStore = {
  read() {
    const stored = session()?.getItem(KEY);
    if (!stored) return undefined;
    try {
      const draft = JSON.parse(stored) as Record<string, unknown>;
      return {
        name: text(draft.name),
        email: text(draft.email),
        username: text(draft.username),
        pastFirstStep: draft.pastFirstStep === true,
      };
    } catch {
      return undefined;
    }
  },
  write(draft) {
    try {
      session()?.setItem(KEY, JSON.stringify(draft));
    } catch {
      // A full store only loses the convenience.
    }
  },
  clear() {
    session()?.removeItem(KEY);
  },
};
