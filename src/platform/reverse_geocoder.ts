/**
 * The reverse geocoder, offline: the nearest populated place to a position, from the places file
 * generated at build time (scripts/build_places.ts, GeoNames data). The file is fetched and parsed
 * only at the first lookup, then kept for the run; the service worker precaches it, so lookups
 * work without a network.
 */

export interface Placemark {
  /** The place's name, as GeoNames writes it. */
  locality: string;
  /** The country's English name. */
  country: string;
  isoCountryCode: string;
}

/** Farther than this from any listed place (at sea, in a desert) there is no answer. */
export const MAX_PLACE_DISTANCE_KM = 150;
export const PLACES_FORMAT = '#kelo-places 1';
const EARTH_RADIUS_KM = 6371;

export interface PlaceIndex {
  readonly names: string[];
  readonly countries: string[];
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
}

/** Reads the places file; a file of another format is refused rather than misread. */
export function parsePlaces(text: string): PlaceIndex {
  const lines = text.split('\n');
  if (!lines[0]?.startsWith(PLACES_FORMAT)) throw new Error('The places file has an unknown format');
  const names: string[] = [];
  const countries: string[] = [];
  const lat: number[] = [];
  const lon: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (line === '') continue;
    const [country, name, latitude, longitude] = line.split('\t');
    const la = Number(latitude);
    const lo = Number(longitude);
    if (!country || !name || !Number.isFinite(la) || !Number.isFinite(lo)) continue;
    countries.push(country);
    names.push(name);
    lat.push(la);
    lon.push(lo);
  }
  return { names, countries, latitudes: Float64Array.from(lat), longitudes: Float64Array.from(lon) };
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Index of the nearest place within `maxKm`, or -1. A plain scan: about 24,000 places take well under a millisecond. */
export function nearestPlace(
  index: PlaceIndex,
  latitude: number,
  longitude: number,
  maxKm = MAX_PLACE_DISTANCE_KM,
): number {
  let best = -1;
  let bestKm = maxKm;
  for (let i = 0; i < index.names.length; i++) {
    const km = distanceKm(latitude, longitude, index.latitudes[i], index.longitudes[i]);
    if (km <= bestKm) {
      best = i;
      bestKm = km;
    }
  }
  return best;
}

let regionNames: Intl.DisplayNames | undefined;

/** The English name of a two-letter country code; the code itself when there is none. */
export function countryName(code: string): string {
  try {
    regionNames ??= new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

async function loadBundledPlaces(): Promise<string> {
  const { default: url } = await import('../assets/places/places.tsv?url');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load the places file: HTTP ${response.status}`);
  return response.text();
}

export class ReverseGeocoder {
  private index?: Promise<PlaceIndex>;

  constructor(private readonly load: () => Promise<string> = loadBundledPlaces) {}

  /** The places at a position, nearest first: at most one, none far from every listed place. */
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new RangeError(`Not a position: ${latitude}, ${longitude}`);
    }
    const index = await this.places();
    const found = nearestPlace(index, latitude, longitude);
    if (found === -1) return [];
    const code = index.countries[found];
    return [{ locality: index.names[found], country: countryName(code), isoCountryCode: code }];
  }

  private places(): Promise<PlaceIndex> {
    if (!this.index) {
      const loading = this.load().then(parsePlaces);
      // A failed load (offline before the file was cached) is tried again at the next lookup.
      loading.catch(() => {
        if (this.index === loading) this.index = undefined;
      });
      this.index = loading;
    }
    return this.index;
  }
}

/** The program's geocoder. */
export const reverseGeocoder = new ReverseGeocoder();
