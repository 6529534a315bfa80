import { describe, expect, it } from 'vitest';
import { clientConfigFromSettings } from '../../common/client_config';
import { loadClientConfig, parseClientConfig } from './runtime_config';

const LOCAL = clientConfigFromSettings({
  MODE: 'local',
  API_KEY: 'local-key',
  PROJECT_ID: 'demo-kelo',
  STORAGE_BUCKET: 'demo-kelo.appspot.com',
  APP_ID: '1:0:web:0',
  PUBLIC_URL: 'http://localhost:8080',
  FUNCTIONS_REGION: 'us-central1',
});

describe('parseClientConfig', () => {
  it('accepts what the backend serves', () => {
    expect(parseClientConfig(JSON.parse(JSON.stringify(LOCAL)))).toEqual(LOCAL);
  });

  it.each([
    [{ ...LOCAL, mode: 'cloud' }, '"mode" must be "local" or "firebase"'],
    [{ ...LOCAL, publicUrl: '' }, '"publicUrl" is missing'],
    [{ ...LOCAL, publicUrl: 'ftp://x' }, '"publicUrl" must be an http(s) address'],
    [{ ...LOCAL, publicUrl: 'https://kelo.lan' }, '"publicUrl" must use http in local mode'],
    [{ ...LOCAL, apiKey: 7 }, '"apiKey" must be a text'],
    [{ ...LOCAL, adminUsernames: 'alice' }, '"adminUsernames" must be a list of texts'],
    [{ ...LOCAL, mode: 'firebase', appId: '' }, '"appId" is missing'],
    [[], 'it is not an object'],
  ])('rejects %j: %s', (body, problem) => {
    expect(() => parseClientConfig(body)).toThrow(problem);
  });

  it('lets a Firebase deployment leave publicUrl out and use https', () => {
    const config = parseClientConfig({ ...LOCAL, mode: 'firebase', publicUrl: 'https://kelo.example/' });
    expect(config.publicUrl).toBe('https://kelo.example');
  });
});

describe('loadClientConfig', () => {
  it.each([
    [async () => new Response('nope', { status: 404 }), 'Could not fetch /config.json: HTTP 404'],
    [async () => new Response('<html>'), '/config.json is not JSON'],
    [
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Could not fetch /config.json: Failed to fetch',
    ],
  ])('explains a failed load (%#)', async (fetchImpl, message) => {
    await expect(loadClientConfig(fetchImpl as unknown as typeof fetch)).rejects.toThrow(message);
  });
});
