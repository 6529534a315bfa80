import { type SnackbarHandle, snackbars } from '../platform/overlays';

/**
 * Shows a snackbar at the top of the screen for three seconds. Titles in use: "Error", "Error!",
 * "Success" and "Sent!". Answers its handle, which can close it early.
 */
export function keloSnackbar(
  title: string,
  message: string,
  options: { isDismissible?: boolean } = {},
): SnackbarHandle {
  return snackbars.show(title, message, { isDismissible: options.isDismissible ?? true });
}
