/*
 * Checks the two guards of the build script as plain functions, without running a build: importing
 * the script starts nothing, because it calls its main function only when run directly. One guard
 * turns environment settings into the client's config plus warnings, or throws; the other throws
 * when a root file name could be claimed as a username.
 */
import { describe, expect, it } from 'vitest';
import { checkRootNames, firebaseConfigFromEnv } from './build';

/**
 * Holds every setting the Firebase mode insists on, so each test adds or removes just the one it
 * is about.
 */
const PROJECT = {
  MODE: 'firebase',
  API_KEY: 'AIza-test',
  PROJECT_ID: 'kelo-prod',
  APP_ID: '1:42:web:abc',
  STORAGE_BUCKET: 'kelo-prod.appspot.com',
  PUBLIC_URL: 'https://kelo.example/',
};

describe('firebaseConfigFromEnv', () => {
  it('writes the project options and derives the addresses from PUBLIC_URL', () => {
    const { config } = firebaseConfigFromEnv({
      ...PROJECT,
      ADMIN_USERNAMES: 'alice, bob',
      APP_CHECK_SITE_KEY: 'site-key',
      MODERATION_HOST: 'https://api.sightengine.com',
    });
    // Only the listed keys are compared. The same PUBLIC_URL loses its trailing slash in publicUrl
    // but keeps it in profileLinkBase, and 'alice, bob' is split and trimmed.
    expect(config).toMatchObject({
      mode: 'firebase',
      apiKey: 'AIza-test',
      projectId: 'kelo-prod',
      appId: '1:42:web:abc',
      storageBucket: 'kelo-prod.appspot.com',
      publicUrl: 'https://kelo.example',
      profileLinkBase: 'https://kelo.example/',
      adminUsernames: ['alice', 'bob'],
      appCheckSiteKey: 'site-key',
      moderation: { host: 'https://api.sightengine.com' },
    });
  });

  it('refuses to build against the demo project, naming every missing setting', () => {
    // The empty PROJECT_ID counts as missing, just like the absent names after it.
    expect(() => firebaseConfigFromEnv({ MODE: 'firebase', API_KEY: 'AIza-test', PROJECT_ID: '' })).toThrow(
      'MODE=firebase needs these settings: PROJECT_ID, APP_ID, STORAGE_BUCKET, PUBLIC_URL (or PROFILE_LINK_BASE)',
    );
  });

  it('takes a profile link base instead of PUBLIC_URL, and then names no address of its own', () => {
    const { PUBLIC_URL: _unused, ...withoutPublicUrl } = PROJECT;
    const { config } = firebaseConfigFromEnv({
      ...withoutPublicUrl,
      PROFILE_LINK_BASE: 'https://kelo.example/',
    });
    // Left empty on purpose, since otherwise the local default address would end up in a deployed
    // config.
    expect(config.publicUrl).toBe('');
    expect(config.profileLinkBase).toBe('https://kelo.example/');
  });

  it('warns about each setting left at its local default', () => {
    const { warnings } = firebaseConfigFromEnv({ ...PROJECT, VAPID_KEY: 'vapid' });
    expect(warnings).toContain('APP_CHECK_SITE_KEY is not set; its local default is used.');
    expect(warnings).toContain('MODERATION_API_SECRET is not set; its local default is used.');
    // Joined into one text so that the name is searched for inside every warning; on the array,
    // toContain would compare whole entries.
    expect(warnings.join('\n')).not.toContain('VAPID_KEY');
  });
});

describe('checkRootNames', () => {
  it("passes the root of today's build and fails on a new root file a member could claim", () => {
    const today = [
      'index.html',
      'sw.js',
      'sw.js.map',
      'workbox-963dd452.js',
      'manifest.webmanifest',
      'assets',
      'icon.svg',
      'favicon.svg',
      'icon-192.png',
      'apple-touch-icon.png',
    ];
    expect(() => checkRootNames(today)).not.toThrow();
    // The message must name the offending file first and then the list to extend.
    expect(() => checkRootNames([...today, 'humans.txt'])).toThrow(/humans\.txt.*reserved_usernames/);
  });
});
