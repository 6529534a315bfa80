/*
 * Runs the location errand from the browser's position request to the filled field, with no real
 * device, network or place table. `device` plays the permission query and the geolocation answer,
 * and `geocoder` serves a table with a single place. The first group checks the position request
 * alone, by its error messages and recorded options; the second follows the button through to
 * `fill` or the crash log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crashReporter } from './crash_reporter';
import {
  determinePlaceText,
  fillFromPosition,
  getCurrentPosition,
  LOCATION_PERMISSION_DENIED,
  LOCATION_PERMISSION_DENIED_FOREVER,
  LOCATION_SERVICES_DISABLED,
  type LocationServices,
  POSITION_TIME_LIMIT_MS,
} from './location';
import { PLACES_FORMAT, ReverseGeocoder } from './reverse_geocoder';

const PARIS = { latitude: 48.86, longitude: 2.35 };
/**
 * A new geocoder for each call, so no test shares a loaded table. The row holds only the code FR;
 * "France" in the expected text is derived from it.
 */
const geocoder = () => new ReverseGeocoder(async () => `${PLACES_FORMAT}\nFR\tParis\t48.857\t2.352\n`);

/** The browser's geolocation as a device with the given permission state and answer would give it. */
function device(
  state: PermissionState | 'no-query',
  answer: { position: typeof PARIS } | { errorCode: number },
): LocationServices & { options: PositionOptions[] } {
  // Each position request adds its options here, so the list shows both what was asked for and how
  // often.
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, opts?: PositionOptions) {
      options.push(opts ?? {});
      if ('position' in answer) ok({ coords: answer.position } as GeolocationPosition);
      else fail?.({ code: answer.errorCode, message: '' } as GeolocationPositionError);
    },
  } as Geolocation;
  const permissions = {
    query: async () => {
      // The rejection is swallowed by `getCurrentPosition`, which then asks for the position with
      // the permission state unknown.
      if (state === 'no-query') throw new TypeError('not supported');
      return { state } as PermissionStatus;
    },
  };
  return { geolocation, permissions, options };
}

// Undoes the spies on the shared `crashReporter`, so calls recorded in one test cannot fail
// another's `not.toHaveBeenCalled`.
afterEach(() => vi.restoreAllMocks());

describe('getCurrentPosition', () => {
  // The stored refusal is paired with a position that would succeed, so its rejection proves the
  // permission state is checked before any position is requested.
  it.each([
    ['no geolocation at all', {}, LOCATION_SERVICES_DISABLED],
    ['a refusal stored earlier', device('denied', { position: PARIS }), LOCATION_PERMISSION_DENIED_FOREVER],
    ['a refusal at the prompt', device('prompt', { errorCode: 1 }), LOCATION_PERMISSION_DENIED],
    ['no position to be had', device('granted', { errorCode: 2 }), LOCATION_SERVICES_DISABLED],
    ['no position within the limit', device('granted', { errorCode: 3 }), 'No position within 5 seconds'],
  ])('fails with its message for %s', async (_case, services, message) => {
    await expect(getCurrentPosition(services)).rejects.toThrow(message);
  });

  it('asks once for a low-accuracy fix within five seconds, also where permissions cannot be queried', async () => {
    const services = device('no-query', { position: PARIS });
    expect(await getCurrentPosition(services)).toEqual(PARIS);
    expect(services.options).toEqual([
      { enableHighAccuracy: false, maximumAge: 0, timeout: POSITION_TIME_LIMIT_MS },
    ]);
  });
});

describe('the location button', () => {
  it('fills the field with "locality, country"', async () => {
    const fill = vi.fn();
    await fillFromPosition(fill, device('granted', { position: PARIS }), geocoder());
    expect(fill).toHaveBeenCalledWith('Paris, France');
  });

  it('leaves the field alone and records the failure in the crash log, never rejecting', async () => {
    const record = vi.spyOn(crashReporter, 'record').mockReturnValue(true);
    const fill = vi.fn();
    await fillFromPosition(fill, device('prompt', { errorCode: 1 }), geocoder());
    expect(fill).not.toHaveBeenCalled();
    expect(record).toHaveBeenCalledWith(expect.objectContaining({ message: LOCATION_PERMISSION_DENIED }));
  });

  it('leaves the field alone without a failure where no place is near', async () => {
    const record = vi.spyOn(crashReporter, 'record').mockReturnValue(true);
    const fill = vi.fn();
    // A point in the mid-Atlantic, far from the table's one place: the position succeeds but the
    // lookup finds nothing, which gives undefined rather than an error.
    const atSea = device('granted', { position: { latitude: 0, longitude: -30 } });
    expect(await determinePlaceText(atSea, geocoder())).toBeUndefined();
    await fillFromPosition(fill, atSea, geocoder());
    expect(fill).not.toHaveBeenCalled();
    expect(record).not.toHaveBeenCalled();
  });
});
