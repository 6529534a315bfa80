/** What the location button tells the member when it cannot fill in the city. */
import {
  LOCATION_PERMISSION_DENIED,
  LOCATION_PERMISSION_DENIED_FOREVER,
  LocationTimeoutError,
} from '../platform/location';

export const LOCATION_REFUSED =
  "Kelo may not use your location. Allow it in your browser's settings for this site, or type your city.";
export const NO_POSITION = 'Your position could not be found. Type your city instead.';
export const POSITION_TOO_SLOW = 'Finding your position took too long. Try again, or type your city.';
export const NO_PLACE_NEARBY = 'No town was found near your position. Type your city instead.';

/** Refused, too slow, or (services off, no fix, anything else) no position. */
export function locationFailureSentence(error: unknown): string {
  if (error instanceof LocationTimeoutError) return POSITION_TOO_SLOW;
  const message = error instanceof Error ? error.message : '';
  if (message === LOCATION_PERMISSION_DENIED || message === LOCATION_PERMISSION_DENIED_FOREVER)
    return LOCATION_REFUSED;
  return NO_POSITION;
}
