/*
 * Checks the test backend helper and two seed scenarios against real running backends. Most tests
 * share one backend and read documents back over HTTP with a member's ID token, so what was seeded
 * past the access policy is seen as a client sees it. Tests that restart, stop or need special
 * hooks start their own backend, which leaves the shared one running for the others.
 */
import fs from 'node:fs';
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDoc } from '../../src/platform/firestore/operations';
import { doc } from '../../src/platform/firestore/references';
import { generatedJpeg, storeImage } from '../server/__fixtures__/backend_images';
import { annFollowsBob, memberWithPost } from './seed_scenarios';
import { startTestBackend, type TestBackend, testBackendForFile } from './test_backend';

/**
 * Awaited at module level, so the backend is up before any test runs; the helper also registers
 * the stop that follows the last one.
 */
const shared = await testBackendForFile({ name: 'support' });

const readAs = async (test: TestBackend, idToken: string, docPath: string) =>
  (
    await getDoc(
      doc(
        test.firestore(async () => idToken),
        docPath,
      ),
    )
  ).data() ?? null;

afterEach(() => {
  // Runs after a failed test too, so the console spies below never leak into the next test.
  vi.restoreAllMocks();
});

describe('the test backend', () => {
  it('signs a member up with a username claim and a sign-up profile the member can read', async () => {
    // The name is derived from the label, "carla" becoming "Carla Tester", while the given city is
    // spread over the profile's defaults.
    const member = await shared.signUp('carla', { username: 'carla.test', fields: { city: 'Oslo' } });
    expect(member).toMatchObject({ username: 'carla.test', name: 'Carla Tester' });
    expect(await readAs(shared, member.idToken, 'usernames/carla.test')).toEqual({ userId: member.uid });
    expect(await readAs(shared, member.idToken, `user-profiles/${member.uid}`)).toMatchObject({
      userId: member.uid,
      username: 'carla.test',
      email: member.email,
      city: 'Oslo',
      followers: [],
    });
  });

  it('signs a member up without a profile unless a username is given', async () => {
    const member = await shared.signUp('dan');
    expect(member.username).toBeNull();
    expect(await readAs(shared, member.idToken, `user-profiles/${member.uid}`)).toBeNull();
  });

  it('answers raw requests whole, and names the request when an answer is not JSON', async () => {
    const config = await shared.request('GET', '/config.json');
    expect(config.status).toBe(200);
    expect(config.json()).toMatchObject({ projectId: shared.settings.PROJECT_ID });
    const page = await shared.request('GET', '/no-such-page');
    // The body is parsed only when json() is called, so the request itself resolves and the throw
    // has to be caught inside a function. The expected text need only be part of the message,
    // which goes on with the start of the body.
    expect(() => page.json()).toThrow(`Non-JSON answer ${page.status} to GET /no-such-page`);
  });

  it('keeps its data and port across a restart, and removes its data folder when stopped', async () => {
    const test = await startTestBackend({ name: 'support-restart' });
    test.seed('posts/kept', { userId: 'someone' });
    const { port } = test;
    await test.restart();
    expect(test.port).toBe(port);
    // The port held by the test object is fixed at the first start, so only the URL of the new
    // backend shows that the restart really reused it.
    expect(new URL(test.backend.url).port).toBe(String(port));
    const member = await test.signUp('eve');
    expect(await readAs(test, member.idToken, 'posts/kept')).toMatchObject({ userId: 'someone' });
    await test.stop();
    expect(fs.existsSync(test.dataDir)).toBe(false);
  });

  it('prints nothing itself: what the backend logs goes to the given log, or nowhere', async () => {
    // These spies still call through to the console; they are set before either backend starts, so
    // start-up output counts as well.
    const printed = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    const lines: string[] = [];
    const failingHook = {
      moderate: () => {
        throw new Error('classifier on fire');
      },
    };
    const collected = await startTestBackend({
      name: 'support-log',
      hooks: failingHook,
      log: (l) => lines.push(l),
    });
    const quiet = await startTestBackend({ name: 'support-quiet', hooks: failingHook });
    try {
      for (const test of [collected, quiet]) {
        const member = await test.signUp('frank');
        const { downloadUrl } = await storeImage(test.backend, member, await generatedJpeg(1));
        const form = new URLSearchParams({
          url: downloadUrl,
          models: 'nudity-2.1',
          api_user: test.settings.MODERATION_API_USER,
          api_secret: test.settings.MODERATION_API_SECRET,
        });
        expect((await fetch(`${test.url}/1.0/check.json`, { method: 'POST', body: form })).status).toBe(500);
      }
    } finally {
      await collected.stop();
      await quiet.stop();
    }
    // Both backends fail one check each, yet exactly one line is expected: the quiet backend's
    // goes to its default empty log, and any extra line from the collecting one would fail here.
    expect(lines).toEqual([expect.stringContaining('classifier on fire')]);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('refuses to start on a bad setting, naming it, and leaves no data folder behind', async () => {
    // The process id and time keep folders of other runs in the shared temporary directory out of
    // the filter below.
    const name = `support-bad-${process.pid}-${Date.now()}`;
    await expect(startTestBackend({ name, settings: { OUTBOX_REMOTE: 'perhaps' } })).rejects.toThrow(
      'Setting OUTBOX_REMOTE must be on or off, not "perhaps"',
    );
    expect(fs.readdirSync(os.tmpdir()).filter((entry) => entry.startsWith(`kelo-${name}-`))).toEqual([]);
  });
});

describe('the seed scenarios', () => {
  it('annFollowsBob: both profiles record the follow', async () => {
    const { ann, bob } = await annFollowsBob(shared);
    expect(await readAs(shared, ann.idToken, `user-profiles/${ann.uid}`)).toMatchObject({
      following: [bob.uid],
      followers: [],
    });
    // Ann's token reads Bob's profile here, so the follow is checked from both sides through one
    // member's access.
    expect(await readAs(shared, ann.idToken, `user-profiles/${bob.uid}`)).toMatchObject({
      following: [],
      followers: [ann.uid],
    });
  });

  it('memberWithPost: the post is stored as publishing leaves it, under its author', async () => {
    const { author, postId, postPath } = await memberWithPost(shared);
    // A third account without a profile does the reading, so the post is shown to be readable by
    // someone other than its author.
    const reader = await shared.signUp('reader');
    expect(await readAs(shared, reader.idToken, postPath)).toMatchObject({
      postId,
      userId: author.uid,
      imagePath: `posts/${author.uid}/${postId}.jpg`,
      commentCount: 0,
    });
  });
});
