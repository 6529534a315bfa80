/**
 * The nudity score of a published image from the moderation service's `/1.0/check.json`. The
 * account's secret is a setting; it travels in the request body only and never reaches a log line
 * or an error text.
 */
import { peekFirebaseHandles } from '../platform/firebase_app';

export interface ModerationSettings {
  host: string;
  apiUser: string;
  apiSecret: string;
}

export const MODERATION_PATH = '/1.0/check.json';
export const MODERATION_MODELS = 'nudity-2.1';
const NUDITY_SCORES = ['sexual_activity', 'sexual_display', 'erotica', 'very_suggestive'] as const;
const RULE = '-'.repeat(30);

/** The host's address without a trailing slash; a bare host name is reached over https. */
export function moderationUrl(host: string): string {
  const base = /^https?:\/\//i.test(host) ? host : `https://${host}`;
  return `${base.replace(/\/+$/, '')}${MODERATION_PATH}`;
}

export class SightEngineService {
  private readonly settings: ModerationSettings;

  constructor(
    settings?: ModerationSettings,
    private readonly fetchImpl: typeof fetch = (i, o) => fetch(i, o),
  ) {
    const configured = settings ?? peekFirebaseHandles()?.config.moderation;
    if (!configured) throw new Error('The moderation service is not configured yet');
    this.settings = configured;
  }

  /**
   * The largest of the four nudity scores, or -1.0 when the service answered a status other than
   * 200. A network failure or an answer without the four numbers fails the call.
   */
  async checkNudity(imageUrl: string): Promise<number> {
    const body = new URLSearchParams({
      url: imageUrl,
      models: MODERATION_MODELS,
      api_user: this.settings.apiUser,
      api_secret: this.settings.apiSecret,
    });
    const response = await this.fetchImpl(moderationUrl(this.settings.host), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    if (response.status !== 200) {
      console.log('Failed to check image: ', response.statusText);
      return -1.0;
    }
    const answer = (await response.json()) as { nudity?: Record<string, unknown> } | null;
    const nudity = answer?.nudity;
    const scores = NUDITY_SCORES.map((name) => nudity?.[name]);
    if (!scores.every((s): s is number => typeof s === 'number' && Number.isFinite(s))) {
      throw new Error('The moderation answer lacks the four nudity scores');
    }
    const [sexualActivity, sexualDisplay, erotica, verySuggestive] = scores;
    console.log(RULE);
    console.log('sexualActivity ', sexualActivity);
    console.log('sexualDisplay ', sexualDisplay);
    console.log('erotica ', erotica);
    console.log('verySuggestive ', verySuggestive);
    console.log(RULE);
    return Math.max(sexualActivity, sexualDisplay, erotica, verySuggestive);
  }
}
