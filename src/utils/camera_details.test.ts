/*
 * Runs cameraDetailsLine over a table of metadata records and compares the whole line, so order,
 * separators and rounding are checked together. Both tag spellings must give the same text, and a
 * value that cannot be read must vanish along with its separator.
 */
import { describe, expect, it } from 'vitest';
import { cameraDetailsLine } from './camera_details';

describe('cameraDetailsLine', () => {
  // Each row is a title, the metadata and the expected line. Exposures under a second become a
  // rounded reciprocal: 0.333333333333 gives 1/3 s. In the unreadable row, "1/0" fails on its zero
  // denominator and ISO "0" because only positive numbers count, which leaves the model alone.
  it.each<[string, Record<string, string>, string]>([
    [
      'the names this client stores',
      {
        Make: 'FUJIFILM',
        Model: 'X-T4',
        LensModel: 'XF23mmF1.4 R',
        FocalLength: '23',
        FNumber: '2',
        ExposureTime: '0.004',
        ISO: '400',
      },
      'FUJIFILM X-T4 · XF23mmF1.4 R · 23 mm · ƒ/2 · 1/250 s · ISO 400',
    ],
    [
      'the spaced names of other clients, with ratios',
      {
        'Image Make': 'FUJIFILM',
        'Image Model': 'X-T4',
        'EXIF LensModel': 'XF23mmF1.4 R',
        'EXIF FocalLength': '23',
        'EXIF FNumber': '2',
        'EXIF ExposureTime': '1/250',
        'EXIF ISOSpeedRatings': '400',
      },
      'FUJIFILM X-T4 · XF23mmF1.4 R · 23 mm · ƒ/2 · 1/250 s · ISO 400',
    ],
    [
      'missing tags left out',
      { Make: 'FUJIFILM', FNumber: '2.8', 'EXIF ISOSpeedRatings': '3200' },
      'FUJIFILM · ƒ/2.8 · ISO 3200',
    ],
    ['a model that names its maker', { Make: 'Canon', Model: 'Canon EOS R5' }, 'Canon EOS R5'],
    ['a fractional aperture as a ratio', { 'EXIF FNumber': '14/10' }, 'ƒ/1.4'],
    ['a long exposure', { ExposureTime: '2.5' }, '2.5 s'],
    ['a third of a second', { ExposureTime: '0.333333333333' }, '1/3 s'],
    ['a focal length with a fraction', { 'EXIF FocalLength': '91/2' }, '45.5 mm'],
    ['an ISO stored as a list', { ISO: '[400, 0]' }, 'ISO 400'],
    [
      'unreadable and empty values left out',
      { Make: '  ', Model: 'X-T4', FNumber: 'wide open', ExposureTime: '1/0', ISO: '0' },
      'X-T4',
    ],
    ['nothing of the kind', { Software: 'Kelo 1.0', GPSLatitude: '52' }, ''],
  ])('%s', (_, metadata, line) => {
    expect(cameraDetailsLine(metadata)).toBe(line);
  });
});
