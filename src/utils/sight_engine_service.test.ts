/*
 * Drives the nudity check against a fake fetch that records each request and gives a prepared
 * answer, so no network is used. The tests follow the outcomes of a call: the largest score, -1
 * for a refused request, and a rejection for an incomplete answer. The last table checks how the
 * address is built from a host setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moderationUrl, SightEngineService } from './sight_engine_service';

const SETTINGS = {
  host: 'https://moderation.example',
  apiUser: '1234567890',
  apiSecret: 'S3cretS3cretS3cretS3cretS3cret00',
};

// Puts `console.log` back, so a silenced or recorded log does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

/** A moderation service answering `status` and `body`, recording what it was sent. */
function service(status: number, body: unknown, statusText = '') {
  const requests: { url: string; form: URLSearchParams }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // The body is turned into text and parsed again, so the assertions see the fields as a server
    // would decode them.
    requests.push({ url, form: new URLSearchParams(String(init.body)) });
    return new Response(JSON.stringify(body), { status, statusText });
  }) as typeof fetch;
  return { requests, moderation: new SightEngineService(SETTINGS, fetchImpl) };
}

/**
 * The code never reads `none`, so it cannot become the maximum.
 */
const nudity = (a: number, b: number, c: number, d: number) => ({
  status: 'success',
  nudity: { sexual_activity: a, sexual_display: b, erotica: c, very_suggestive: d, none: 0.5 },
});

describe('checkNudity', () => {
  it('posts the form and answers the largest of the four scores', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { requests, moderation } = service(200, nudity(0.02, 0.91, 0.1, 0.3));
    expect(await moderation.checkNudity('http://files/x.jpg?alt=media&token=t')).toBe(0.91);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('https://moderation.example/1.0/check.json');
    // The image address holds its own "?" and "&". Getting it back whole, with exactly four
    // fields, shows it was encoded; unencoded, `token` would split off as a field.
    expect(Object.fromEntries(requests[0].form)).toEqual({
      url: 'http://files/x.jpg?alt=media&token=t',
      models: 'nudity-2.1',
      api_user: SETTINGS.apiUser,
      api_secret: SETTINGS.apiSecret,
    });
  });

  it('answers -1 for a status other than 200, saying why without the secret', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The answer's body repeats the secret on purpose, so the last assertion would fail if the
    // body were ever logged.
    const { moderation } = service(403, { error: SETTINGS.apiSecret }, 'Forbidden');
    expect(await moderation.checkNudity('u')).toBe(-1);
    expect(log).toHaveBeenCalledWith('Failed to check image: ', 'Forbidden');
    expect(JSON.stringify(log.mock.calls)).not.toContain(SETTINGS.apiSecret);
  });

  it.each([
    ['no nudity member', { status: 'success' }],
    [
      'a score that is not a number',
      { nudity: { sexual_activity: '0.1', sexual_display: 0, erotica: 0, very_suggestive: 0 } },
    ],
  ])('fails for an answer with %s', async (_, body) => {
    // Status 200 gets past the -1 branch, so the rejection comes from checking the scores; the
    // text '0.1' is not converted to a number.
    const { moderation } = service(200, body);
    await expect(moderation.checkNudity('u')).rejects.toThrow(
      'The moderation answer lacks the four nudity scores',
    );
  });
});

describe('moderationUrl', () => {
  // A trailing slash must not double up before the path, and a host without a scheme gets https.
  it.each([
    ['https://api.example.com', 'https://api.example.com/1.0/check.json'],
    ['http://localhost:8080/', 'http://localhost:8080/1.0/check.json'],
    ['api.example.com', 'https://api.example.com/1.0/check.json'],
  ])('%s', (host, url) => {
    expect(moderationUrl(host)).toBe(url);
  });
});
