import { ALPHANUMERIC, secureRandomString } from '../secure_random';

const AUTO_ID_LENGTH = 20;

/** A new document id made on the device: 20 letters and digits, as the official clients make them. */
export function newAutoId(): string {
  return secureRandomString(ALPHANUMERIC, AUTO_ID_LENGTH);
}
