/*
 * Tests the places text on a few hand-made entries, then a real file generated from the installed
 * data package. That file is written to a temporary folder while the suite is being collected,
 * before its tests run. Its text feeds both the parser and the geocoder, so the writer and its
 * reader are checked against each other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePlaces, ReverseGeocoder } from '../src/platform/reverse_geocoder';
import { buildPlaces, MIN_POPULATION, PLACES_HEADER, placesText, type SourcePlace } from './build_places';

/**
 * Takes longitude before latitude, the order of the source coordinates; the written lines and the
 * geocoder call have latitude first.
 */
const place = (name: string, country: string, population: number, lon: number, lat: number): SourcePlace => ({
  name,
  country,
  population,
  loc: { coordinates: [lon, lat] },
});

describe('placesText', () => {
  it('keeps populated places only, cleans names, rounds and sorts them', () => {
    const text = placesText([
      place('Zeta', 'DE', MIN_POPULATION, 13.404954, 52.520008),
      place('Hamlet', 'DE', MIN_POPULATION - 1, 10, 50),
      place('Tab\tName', 'AT', 20_000, 16.37, 48.21),
      place('   ', 'FR', 50_000, 2.35, 48.85),
      place('Nowhere', '', 50_000, 0, 0),
      { ...place('Old Town', 'DE', 90_000, 13.4, 52.5), featureCode: 'PPLX' },
      { ...place('Ruin', 'DE', 90_000, 13.4, 52.5), featureCode: 'PPLH' },
    ]);
    // Two of seven survive: the others fall to population 14,999, a blank name, an empty country
    // and two left-out feature codes. 13.404954 rounds to 13.405.
    expect(text).toBe(`${PLACES_HEADER}\nAT\tTab Name\t48.210\t16.370\nDE\tZeta\t52.520\t13.405\n`);
  });

  it('gives the same bytes for the same places in any order', () => {
    const a = place('A', 'FR', 20_000, 1, 2);
    const b = place('B', 'FR', 20_000, 3, 4);
    expect(placesText([a, b])).toBe(placesText([b, a]));
  });
});

describe('the generated places file', () => {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-places-')), 'places.tsv');
  buildPlaces(out, true);
  const text = fs.readFileSync(out, 'utf8');
  const geocoder = new ReverseGeocoder(async () => text);

  it('holds the populated places of the data package in the format the geocoder reads', () => {
    const index = parsePlaces(text);
    expect(index.names.length).toBeGreaterThan(20_000);
    // The subtracted line is the header, so no place line may be lost in parsing.
    expect(index.names.length).toBe(text.trimEnd().split('\n').length - 1);
  });

  it.each([
    ['central Paris', 48.8566, 2.3522, 'Paris', 'France'],
    ['the Sydney Opera House', -33.8568, 151.2153, 'Sydney', 'Australia'],
    ['Manhattan', 40.7831, -73.9712, 'Manhattan', 'United States'],
    ['São Paulo', -23.5505, -46.6333, 'São Paulo', 'Brazil'],
  ])('names the nearest place for %s', async (_where, lat, lon, locality, country) => {
    const [first] = await geocoder.placemarkFromCoordinates(lat, lon);
    expect(first).toMatchObject({ locality, country });
  });

  it('answers no place in the middle of an ocean', async () => {
    expect(await geocoder.placemarkFromCoordinates(-40, -120)).toEqual([]);
  });

  it('is left alone when it is newer than the data package', () => {
    // Unforced this time, so the modification times decide, and the file was written only moments
    // ago.
    expect(buildPlaces(out)).toBe(false);
  });
});
