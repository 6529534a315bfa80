/*
 * Checks how text settings become typed values and which texts stop the start. `resolveSettings`
 * is run on defaults, on accepted texts and on refused ones, with the same derived port and secret
 * each time. `portSetting` gets its own table because it reads PORT from the input, while
 * `resolveSettings` replaces PORT with the derived port before parsing.
 */
import { describe, expect, it } from 'vitest';
import { portSetting, resolveSettings, type SettingsInput } from './settings';

/**
 * The port ends up in PORT and the default PUBLIC_URL; the secret fills MODERATION_API_SECRET when
 * the input has none.
 */
const derived = { port: 8080, moderationSecret: 'generated' };

describe('resolveSettings', () => {
  it('types the settings that are not free text, from their defaults', () => {
    const settings = resolveSettings({}, derived);
    // `toMatchObject` compares just the keys listed, so a new setting does not break this case.
    expect(settings).toMatchObject({
      MODE: 'local',
      PORT: 8080,
      SIGNIN_MAX_FAILURES: 10,
      SIGNIN_WINDOW_SECONDS: 900,
      UPLOAD_MAX_BYTES: 25_000_000,
      EMAIL_ENUMERATION_PROTECTION: false,
      OUTBOX_REMOTE: false,
      ADMIN_USERNAMES: [],
      ACCESS_POLICY: 'enforce',
      PUBLIC_URL: 'http://localhost:8080',
      MODERATION_API_SECRET: 'generated',
      IMAGE_SIZES: [
        { width: 1080, height: 1080 },
        { width: 640, height: 640 },
        { width: 200, height: 200 },
      ],
    });
  });

  // Each row gives the input and the part of the result it must produce. ' ann, ,bob ' splits into
  // three pieces, is trimmed, and loses the blank one, leaving ann and bob. 10000 is the largest
  // side accepted; 10001 is refused in the next table.
  it.each<[SettingsInput, Partial<Record<string, unknown>>]>([
    [{ OUTBOX_REMOTE: 'on' }, { OUTBOX_REMOTE: true }],
    [{ OUTBOX_REMOTE: ' YES ' }, { OUTBOX_REMOTE: true }],
    [{ EMAIL_ENUMERATION_PROTECTION: 'true' }, { EMAIL_ENUMERATION_PROTECTION: true }],
    [{ EMAIL_ENUMERATION_PROTECTION: '0' }, { EMAIL_ENUMERATION_PROTECTION: false }],
    [{ SIGNIN_MAX_FAILURES: '3' }, { SIGNIN_MAX_FAILURES: 3 }],
    [{ MODERATION_WORKERS: '2' }, { MODERATION_WORKERS: 2 }],
    [{ ADMIN_USERNAMES: ' ann, ,bob ' }, { ADMIN_USERNAMES: ['ann', 'bob'] }],
    [
      { IMAGE_SIZES: ' 800x600 , 10000x1' },
      {
        IMAGE_SIZES: [
          { width: 800, height: 600 },
          { width: 10000, height: 1 },
        ],
      },
    ],
    [{ IMAGE_SIZES: 'none' }, { IMAGE_SIZES: [] }],
    [
      { MODE: 'firebase', ACCESS_POLICY: 'open' },
      { MODE: 'firebase', ACCESS_POLICY: 'open' },
    ],
  ])('parses %j', (input, expected) => {
    expect(resolveSettings(input, derived)).toMatchObject(expected);
  });

  // `toThrow` with a string looks for a substring, so some IMAGE_SIZES rows quote just the end of
  // the message. A trailing comma is an error there, since it leaves an empty size, whereas
  // ADMIN_USERNAMES drops blanks.
  it.each<[SettingsInput, string]>([
    [{ SIGNIN_MAX_FAILURES: 'many' }, 'Setting SIGNIN_MAX_FAILURES must be a positive integer, not "many"'],
    [{ SIGNIN_WINDOW_SECONDS: '1.5' }, 'Setting SIGNIN_WINDOW_SECONDS must be a positive integer, not "1.5"'],
    [{ UPLOAD_MAX_BYTES: '-1' }, 'Setting UPLOAD_MAX_BYTES must be a positive integer, not "-1"'],
    [{ OUTBOX_REMOTE: 'sometimes' }, 'Setting OUTBOX_REMOTE must be on or off, not "sometimes"'],
    [{ MODE: 'cloud' }, 'Setting MODE must be one of local, firebase, not "cloud"'],
    [{ ACCESS_POLICY: 'closed' }, 'Setting ACCESS_POLICY must be one of enforce, open, not "closed"'],
    [
      { MODERATION_WORKERS: 'many' },
      'MODERATION_WORKERS must be a positive whole number of threads, not "many"',
    ],
    [{ IMAGE_SIZES: '1080' }, 'Setting IMAGE_SIZES must be "none" or sizes like 1080x1080,640x640'],
    [{ IMAGE_SIZES: '640x640,' }, '"" is not {width}x{height}'],
    [{ IMAGE_SIZES: '0x10' }, '"0x10" is not {width}x{height}'],
    [{ IMAGE_SIZES: '640X640' }, '"640X640" is not {width}x{height}'],
    [{ IMAGE_SIZES: '-5x5' }, '"-5x5" is not {width}x{height}'],
    [{ IMAGE_SIZES: '10001x10' }, '10001x10 is larger than 10000'],
    [{ IMAGE_SIZES: '200x200,200x200' }, '200x200 is listed twice'],
  ])('refuses %j, naming the setting', (input, message) => {
    expect(() => resolveSettings(input, derived)).toThrow(message);
  });
});

describe('portSetting', () => {
  // 0 and 65535 are the inclusive ends of the range. 0 has to pass because the port actually bound
  // is handed to `resolveSettings` afterwards.
  it.each<[SettingsInput, number | string]>([
    [{}, 8080],
    [{ PORT: '0' }, 0],
    [{ PORT: '65535' }, 65535],
    [{ PORT: '65536' }, 'Setting PORT must be a port number (0 to 65535), not "65536"'],
    [{ PORT: 'http' }, 'Setting PORT must be a port number (0 to 65535), not "http"'],
  ])('reads %j', (input, expected) => {
    // The type of `expected` picks the check: a number is the result, a string is text from the
    // error.
    if (typeof expected === 'number') expect(portSetting(input)).toBe(expected);
    else expect(() => portSetting(input)).toThrow(expected);
  });
});
