/**
 * The share sheet of the web: the Web Share API where the browser has it, otherwise the text goes
 * to the clipboard, and the caller says so.
 */

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export async function shareText(
  text: string,
  nav: ShareNavigator = globalThis.navigator ?? {},
): Promise<ShareOutcome> {
  if (nav.share && (nav.canShare?.({ text }) ?? true)) {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // The member closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    if (!nav.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    console.log('Could not copy the text: ', error);
    return 'failed';
  }
}
