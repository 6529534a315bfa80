/**
 * What the post, like, comment and notification tests look at: a member's push device on the
 * backend's push channel, documents as stored (integer and double apart) read with a member's own
 * token, a member's notification list, profile fields seeded beforehand, and photographs with EXIF
 * tags.
 */
import sharp from 'sharp';
import type { DocumentData } from '../../../common/firestore/value';
import type { Firestore } from '../../../src/platform/firestore/client';
import { getDoc, getDocs } from '../../../src/platform/firestore/operations';
import { collection, doc } from '../../../src/platform/firestore/references';
import { type EventStream, openStream, registerDevice } from '../../server/__fixtures__/event_stream';
import { memberClient } from '../../support/member_client';
import { signUpProfileFields } from '../../support/sign_up_profile';
import type { StoreSession, TestMember } from './store_session';

export interface PushDevice {
  token: string;
  stream: EventStream;
}

/**
 * A member with a push device registered in their name, its token in their profile's `fcmToken`,
 * holding its push stream open.
 */
export async function memberWithDevice(
  session: StoreSession,
  username: string,
  fields: Record<string, unknown> = {},
): Promise<{ member: TestMember; device: PushDevice }> {
  const member = await session.member(username, { fields });
  const registered = await registerDevice(session.backend.url, await member.account.getIdToken());
  session.backend.seed(`user-profiles/${member.uid}`, {
    ...signUpProfileFields(member.uid, username, member.email, member.name),
    ...fields,
    fcmToken: registered.token,
  });
  const device = { token: registered.token, stream: await openStream(session.backend.url, registered) };
  return { member, device };
}

/** Seeds `fields` over a member's stored profile, past the policy (a block set up beforehand). */
export async function seedProfileFields(
  session: StoreSession,
  member: TestMember,
  fields: Record<string, unknown>,
): Promise<void> {
  const path = `user-profiles/${member.uid}`;
  session.backend.seed(path, { ...(await session.readAs(member, path)), ...fields });
}

export interface PushData {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** Fails when a push arrives within `ms`. */
export async function expectNoPush(device: PushDevice, ms = 1500): Promise<void> {
  const arrived = await device.stream.next(ms).then(
    (message) => message,
    () => undefined,
  );
  if (arrived !== undefined) throw new Error(`an unexpected push arrived: ${JSON.stringify(arrived)}`);
}

export function clientFor(session: StoreSession, member: TestMember): Firestore {
  return memberClient(session.backend, member.account);
}

/** The stored fields with their value kinds (`integerValue`, `doubleValue`, ...); null when missing. */
export async function storedFields(
  session: StoreSession,
  reader: TestMember,
  path: string,
): Promise<Readonly<DocumentData> | null> {
  const snapshot = await getDoc(doc(clientFor(session, reader), path));
  return snapshot.rawData() ?? null;
}

export interface StoredNotification {
  id: string;
  data: Record<string, unknown>;
}

/** The member's notification list, read as that member. */
export async function notificationsOf(
  session: StoreSession,
  member: TestMember,
): Promise<StoredNotification[]> {
  const snapshot = await getDocs(
    collection(clientFor(session, member), 'user-profiles', member.uid, 'notifications'),
  );
  return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));
}

/** A small JPEG with camera tags, as a picked file. */
export async function photoWithExif(): Promise<File> {
  const bytes = await sharp({
    create: { width: 24, height: 16, channels: 3, background: { r: 30, g: 90, b: 160 } },
  })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Kelo', Model: 'Field 1' },
      IFD2: { FNumber: '28/10', ISOSpeedRatings: '200' },
    })
    .toBuffer();
  return new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' });
}

/** Scores the moderation hook answers, the largest being `top`. */
export function scores(
  sexual_activity: number,
  sexual_display: number,
  erotica: number,
  very_suggestive: number,
) {
  return { sexual_activity, sexual_display, erotica, very_suggestive };
}
