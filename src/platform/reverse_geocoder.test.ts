/*
 * Checks the offline geocoder from the parsing of its tab-separated file to the placemark a lookup
 * answers. The lookups run on a small in-memory file handed to the constructor as its loader, so
 * no asset or network is touched. Each of them builds its own geocoder, because an instance keeps
 * the index it has parsed.
 */
import { describe, expect, it, vi } from 'vitest';
import { countryName, distanceKm, PLACES_FORMAT, parsePlaces, ReverseGeocoder } from './reverse_geocoder';

/**
 * Two places lie on either side of the 180th meridian. The broken line has no tabs, so it yields
 * no name and is skipped.
 */
const FILE = [
  `${PLACES_FORMAT}\ttest places`,
  'FJ\tEast of the line\t-16.500\t179.900',
  'WS\tWest of the line\t-16.500\t-170.000',
  'FR\tParis\t48.857\t2.352',
  'BE\tBrussels\t50.850\t4.350',
  'broken line',
  '',
].join('\n');

describe('parsePlaces', () => {
  it('reads every well-formed line and skips the others', () => {
    const index = parsePlaces(FILE);
    expect(index.names).toEqual(['East of the line', 'West of the line', 'Paris', 'Brussels']);
    expect(index.countries[2]).toBe('FR');
    expect(index.latitudes[2]).toBeCloseTo(48.857);
  });

  it('refuses a file of another format', () => {
    expect(() => parsePlaces('name,lat,lon\nParis,48.8,2.3\n')).toThrow(/unknown format/);
  });
});

describe('distanceKm', () => {
  it('measures along the great circle, also across the antimeridian', () => {
    // Precision -1 accepts anything within 5 km of 264.
    expect(distanceKm(48.857, 2.352, 50.85, 4.35)).toBeCloseTo(264, -1);
    // The longitudes differ by 359.8 degrees as numbers but by 0.2 on the globe, and 0.2 × 111.2
    // km is about 22.2.
    expect(distanceKm(0, 179.9, 0, -179.9)).toBeCloseTo(22.2, 0);
  });
});

describe('ReverseGeocoder', () => {
  // In the Fiji row the match is 0.15 degrees away, about 16 km, while the place sharing the
  // position's negative longitude is over 1,000 km off.
  it.each([
    ['nearer Paris than Brussels', 49.2, 2.6, ['Paris', 'France']],
    ['nearer Brussels', 50.5, 4.0, ['Brussels', 'Belgium']],
    ['just across the antimeridian from Fiji', -16.5, -179.95, ['East of the line', 'Fiji']],
  ])('answers the nearest place when %s', async (_case, lat, lon, [locality, country]) => {
    const geocoder = new ReverseGeocoder(async () => FILE);
    expect(await geocoder.placemarkFromCoordinates(lat, lon)).toEqual([
      { locality, country, isoCountryCode: expect.any(String) },
    ]);
  });

  it('answers no place far from every listed one', async () => {
    const geocoder = new ReverseGeocoder(async () => FILE);
    expect(await geocoder.placemarkFromCoordinates(30, -40)).toEqual([]);
  });

  it('refuses what is not a position', async () => {
    const geocoder = new ReverseGeocoder(async () => FILE);
    // The limits themselves, 90 and 180, are accepted; these values lie just past them or are no
    // number.
    for (const [lat, lon] of [
      [Number.NaN, 0],
      [91, 0],
      [0, 181],
    ]) {
      await expect(geocoder.placemarkFromCoordinates(lat, lon)).rejects.toThrow(RangeError);
    }
  });

  it('loads the file once, at the first lookup, and tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(FILE);
    const geocoder = new ReverseGeocoder(load);
    expect(load).not.toHaveBeenCalled();
    // The failure clears the kept promise, so the second lookup loads again and the third reuses
    // that result: two loads for three lookups.
    await expect(geocoder.placemarkFromCoordinates(48.8, 2.3)).rejects.toThrow('offline');
    await geocoder.placemarkFromCoordinates(48.8, 2.3);
    await geocoder.placemarkFromCoordinates(50.8, 4.3);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('countryName', () => {
  it.each([
    ['US', 'United States'],
    ['XK', 'Kosovo'],
    ['not a code', 'not a code'],
  ])('names %s as %s', (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});
