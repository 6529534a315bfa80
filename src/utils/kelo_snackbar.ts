import { type SnackbarHandle, snackbars } from '../platform/overlays';
import { clearSentence } from './member_sentences';

/**
 * Shows a snackbar at the top of the screen for three seconds. Titles in use: "Error", "Error!",
 * "Success" and "Sent!". A raw failure text reaching here ("ERROR", a bracketed service code) is
 * shown in clear words. Answers its handle, which can close it early.
 */
export function keloSnackbar(
  title: string,
  message: string,
  options: { isDismissible?: boolean } = {},
): SnackbarHandle {
  return snackbars.show(title, clearSentence(message) ?? message, {
    isDismissible: options.isDismissible ?? true,
  });
}
