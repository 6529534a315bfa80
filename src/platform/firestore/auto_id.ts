import { secureRandomString } from '../secure_random';

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const AUTO_ID_LENGTH = 20;

/** A new document id made on the device: 20 letters and digits, as the official clients make them. */
export function newAutoId(): string {
  return secureRandomString(AUTO_ID_ALPHABET, AUTO_ID_LENGTH);
}
