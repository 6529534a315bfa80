/**
 * The location service on the browser's geolocation, and the location button's whole errand: a
 * position within five seconds, its nearest place, and the field filled with "locality, country".
 * Failures are never shown to the member; they go to the crash log.
 */
import { crashReporter } from './crash_reporter';
import { type ReverseGeocoder, reverseGeocoder } from './reverse_geocoder';

export const POSITION_TIME_LIMIT_MS = 5000;
export const LOCATION_SERVICES_DISABLED = 'Location services are disabled.';
export const LOCATION_PERMISSION_DENIED = 'Location permissions are denied';
export const LOCATION_PERMISSION_DENIED_FOREVER =
  'Location permissions are permanently denied, we cannot request permissions.';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export class LocationError extends Error {
  override readonly name = 'LocationError';
}

export class LocationTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor() {
    super(`No position within ${POSITION_TIME_LIMIT_MS / 1000} seconds`);
  }
}

export interface LocationServices {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

function browserServices(): LocationServices {
  if (typeof navigator === 'undefined') return {};
  return { geolocation: navigator.geolocation, permissions: navigator.permissions };
}

// GeolocationPositionError codes; the class itself does not exist outside browsers.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * The current position, low accuracy. On the web a refusal the member has made cannot be asked
 * again, so a stored "denied" counts as denied for good; a refusal at the prompt as denied.
 */
export async function getCurrentPosition(
  services: LocationServices = browserServices(),
): Promise<DevicePosition> {
  const { geolocation, permissions } = services;
  if (!geolocation) throw new LocationError(LOCATION_SERVICES_DISABLED);
  let state: PermissionState | undefined;
  try {
    state = (await permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    // Browsers without the query still ask when the position is requested.
  }
  if (state === 'denied') throw new LocationError(LOCATION_PERMISSION_DENIED_FOREVER);
  return new Promise<DevicePosition>((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => {
        if (error.code === PERMISSION_DENIED) reject(new LocationError(LOCATION_PERMISSION_DENIED));
        else if (error.code === TIMEOUT) reject(new LocationTimeoutError());
        else if (error.code === POSITION_UNAVAILABLE) reject(new LocationError(LOCATION_SERVICES_DISABLED));
        else reject(new LocationError(error.message || LOCATION_SERVICES_DISABLED));
      },
      // The limit runs from the moment permission is given, not while the prompt is up.
      { enableHighAccuracy: false, maximumAge: 0, timeout: POSITION_TIME_LIMIT_MS },
    );
  });
}

/** "locality, country" of the first place at the device's position; undefined where there is none. */
export async function determinePlaceText(
  services: LocationServices = browserServices(),
  geocoder: ReverseGeocoder = reverseGeocoder,
): Promise<string | undefined> {
  const position = await getCurrentPosition(services);
  const [first] = await geocoder.placemarkFromCoordinates(position.latitude, position.longitude);
  if (!first || first.locality === '' || first.country === '') return undefined;
  return `${first.locality}, ${first.country}`;
}

/**
 * The location button: fills the field through `fill` when a place is found and otherwise leaves
 * it as it was. Started without waiting; it never rejects, a failure goes to the crash log.
 */
export async function fillFromPosition(
  fill: (text: string) => void,
  services: LocationServices = browserServices(),
  geocoder: ReverseGeocoder = reverseGeocoder,
): Promise<void> {
  try {
    const text = await determinePlaceText(services, geocoder);
    if (text !== undefined) fill(text);
  } catch (error) {
    crashReporter.record(error);
  }
}
