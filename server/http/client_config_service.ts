/** `GET /config.json`: the client's runtime configuration, built from the resolved settings. */
import { clientConfigFromSettings } from '../../common/client_config';
import type { Service } from '../context';
import type { Settings } from '../settings';
import { methodNotAllowed } from './errors';
import { sendJson } from './respond';

export const CONFIG_PATH = '/config.json';

export function createClientConfigService(settings: Settings): Service {
  // Built once, when the service is created, so each request gets the same configuration and later
  // changes to the settings do not show.
  const config = clientConfigFromSettings(settings);
  return {
    async handle(req, res, url) {
      if (url.pathname !== CONFIG_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw methodNotAllowed(req.method, CONFIG_PATH, ['GET']);
      // `no-cache` lets a browser keep the answer but makes it ask again before reusing it. For
      // HEAD, sendJson leaves out the body.
      sendJson(res, 200, config, { 'Cache-Control': 'no-cache' });
      return true;
    },
  };
}
