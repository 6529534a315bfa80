/**
 * Capacity under a realistic mix: N members (10, 50, 200) each pausing 300 ms between actions, and
 * choosing among publish (upload, moderation check, post, profile list), like, comment, follow,
 * a feed page and a profile read, with the requests and documents the client sends. The backend runs
 * as its own process with the access policy on and the sign-in throttle raised. Prints actions per
 * second, p50/p99 per kind, errors by kind, and this load generator's own CPU share of one core
 * (it shares the machine with the backend).
 * Run: npx tsx bench/capacity.ts (or npm run bench).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { PROFILE } from '../common/records';
import { KeloComment } from '../src/models/kelo_comment';
import { KeloPost } from '../src/models/kelo_post';
import { usernameClaimJson } from '../src/models/store_documents';
import { createFirestoreClient, type Firestore } from '../src/platform/firestore/client';
import { arrayUnion, increment, serverTimestamp } from '../src/platform/firestore/field_values';
import { getDoc, getDocs, setDoc, updateDoc } from '../src/platform/firestore/operations';
import { limit, orderBy, query } from '../src/platform/firestore/query';
import { collection, doc } from '../src/platform/firestore/references';
import { writeBatch } from '../src/platform/firestore/write_batch';

/**
 * Working directory of the spawned backend, so the relative path server/main.ts and the tsx loader
 * resolve wherever the bench is started from.
 */
const REPO = path.resolve(import.meta.dirname, '..');
/**
 * Kept in ascending order: main adds members up to each level and keeps them, so the 50 level runs
 * the first 10 again plus 40 new ones.
 */
const LEVELS = [10, 50, 200];
/**
 * Puts a ceiling on the load. With instant answers 200 members reach about 200 / 0.3 = 667 actions
 * a second; at 100 ms per action the same members reach 200 / 0.4 = 500.
 */
const THINK_MS = 300;
const RUN_SECONDS = 20;
/**
 * Passed to the backend through its environment and sent back by publish as api_secret, so both
 * uses must stay the same value.
 */
const MODERATION_SECRET = 'BenchSecret0123456789abcdefABCDEF';
const BUCKET = 'demo-kelo.appspot.com';
/** Share of each action in the mix, as a member of the network does them. */
const MIX: [Kind, number][] = [
  ['feed', 35],
  ['profile', 20],
  ['like', 20],
  ['comment', 10],
  ['follow', 8],
  ['publish', 7],
];
/**
 * A new kind needs an entry in MIX, or it is never drawn and never printed, and a case in act, or
 * drawing it does nothing.
 */
type Kind = 'feed' | 'profile' | 'like' | 'comment' | 'follow' | 'publish';

/**
 * One signed-up account with its own store client. The token is kept beside the client because the
 * image upload in publish builds its Authorization header by hand.
 */
interface Member {
  uid: string;
  idToken: string;
  db: Firestore;
}

/**
 * Resolves once the child has printed its address. The port is left to the system by PORT 0, so
 * that printed line is how the bench learns where to connect.
 */
function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The inherited environment is spread first, so the settings after it win over variables of the
  // same name in the caller's shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--no-client'], {
    cwd: REPO,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      MODERATION_API_SECRET: MODERATION_SECRET,
      SIGNIN_MAX_FAILURES: '1000000',
      SIGNUP_MAX_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers stdout and stderr together, since the address line may arrive in pieces, and gives the
  // exit error something to show.
  let output = '';
  return new Promise((resolve, reject) => {
    // Stays attached after the address is found. Reading on keeps the pipes drained, so the child
    // cannot block on a full one during the run; further resolve calls have no effect.
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = output.match(/Kelo backend listening on (http:\/\/\S+)/);
      // The numeric address avoids a name lookup per connection. publish turns it back into
      // localhost for the image address it stores.
      if (match) resolve({ child, url: match[1].replace('localhost', '127.0.0.1') });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the address appears. Once the promise has resolved, the exit caused by
    // main's SIGTERM reaches a reject that does nothing.
    child.on('exit', (code) => reject(new Error(`the backend exited with ${code}:\n${output}`)));
  });
}

async function json(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so the error can quote the backend's answer.
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Signs up, then claims the username, then writes the profile, the two writes with the new
 * member's own token. A failure in any step rejects, which ends the whole bench, not just this
 * member.
 */
async function newMember(url: string, n: number): Promise<Member> {
  const email = `bench${n}-${crypto.randomUUID().slice(0, 6)}@example.com`;
  const account = await json(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-key`, {
    email,
    password: 'secret123',
    returnSecureToken: true,
  });
  const uid = String(account.localId);
  const idToken = String(account.idToken);
  const db = createFirestoreClient({
    baseUrl: url,
    projectId: 'demo-kelo',
    apiKey: 'local-key',
    // Hands back the sign-up token for the whole run; nothing here refreshes it.
    getIdToken: async () => idToken,
  });
  // The running number makes the name distinct and the start of the uid is lowered to fit: n = 7
  // with uid AbC123xyz gives bench_7_abc123.
  const username = `bench_${n}_${uid.slice(0, 6).toLowerCase()}`;
  await setDoc(doc(db, 'usernames', username), usernameClaimJson(uid));
  await setDoc(
    doc(db, 'user-profiles', uid),
    PROFILE.sample({ userId: uid, name: `Bench ${n}`, email, username }) as Record<string, unknown>,
  );
  return { uid, idToken, db };
}

/**
 * Fourteen UTC digits: 2024-05-06T07:08:09.123Z loses its dashes, colons and T, and the cut at 14
 * drops the fraction, leaving 20240506070809.
 */
function stamp(date: Date): string {
  return date.toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The time comes first so that ids sort by creation second; the uid and eight random characters
 * tell apart posts made within the same second.
 */
function postIdFor(uid: string): string {
  const random = Array.from(crypto.randomBytes(8), (b) => ALPHABET[b % 62]).join('');
  return `${stamp(new Date())}-${uid}-${random}`;
}

/** What the network holds as the run goes: post ids to like and comment on. */
const posts: { postId: string; author: string }[] = [];

/**
 * Each step needs the one before it: the upload gives the token for the image address, the check
 * reads that address, and the post stores the rating. Any failure throws, skips the rest and is
 * counted by runLevel as one publish error.
 */
async function publish(url: string, m: Member, image: Buffer): Promise<void> {
  const name = `posts/${m.uid}/${crypto.randomUUID()}_${stamp(new Date())}`;
  const boundary = '00667336444915878132718259110781633';
  // Joined as buffers and not as text, because decoding the JPEG bytes to a string would damage
  // them. The boundary here must equal the one named in the Content-Type header.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n`,
    ),
    Buffer.from(`--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
    image,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const upload = await fetch(`${url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${m.idToken}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body: new Uint8Array(body),
  });
  if (!upload.ok) throw new Error(`upload ${upload.status}`);
  const meta = (await upload.json()) as { downloadTokens: string };
  // The object name is encoded whole, so its slashes become %2F and it stays one path segment:
  // posts/u1/a turns into posts%2Fu1%2Fa.
  const imageUrl = `${url.replace('127.0.0.1', 'localhost')}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`;
  const check = await fetch(`${url}/1.0/check.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      url: imageUrl,
      models: 'nudity-2.1',
      api_user: '1000000000',
      api_secret: MODERATION_SECRET,
    }).toString(),
  });
  if (!check.ok) throw new Error(`moderation ${check.status}`);
  const scores = ((await check.json()) as { nudity: Record<string, number> }).nudity;
  // The highest of the four scores counts: 0.01, 0.02, 0.10 and 0.05 give 0.10. A score absent
  // from the answer would make the result NaN.
  const rating = Math.max(
    scores.sexual_activity,
    scores.sexual_display,
    scores.erotica,
    scores.very_suggestive,
  );
  const postId = postIdFor(m.uid);
  const post = new KeloPost({
    userId: m.uid,
    postId,
    imageUrl,
    imagePath: name,
    images: null,
    title: null,
    description: 'a bench post',
    altText: '',
    timeStamp: new Date(),
    likes: [],
    tags: ['Sky'],
    commentCount: 0,
    nudityRating: rating,
    violenceRating: 0,
    type: 'post',
    imageHeight: 16,
    imageWidth: 24,
  });
  // The spread must come first, so that the server's time replaces the local one from toJson.
  await setDoc(doc(m.db, 'posts', postId), { ...post.toJson(), timeStamp: serverTimestamp() });
  await updateDoc(doc(m.db, 'user-profiles', m.uid), { postIds: arrayUnion(postId) });
  // Recorded only after both writes succeed, so likes and comments from other members pick posts
  // the store already holds.
  posts.push({ postId, author: m.uid });
}

/**
 * An empty list yields undefined, which is why main publishes before the first level starts.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

async function act(kind: Kind, url: string, m: Member, members: Member[], image: Buffer): Promise<void> {
  switch (kind) {
    case 'feed':
      await getDocs(query(collection(m.db, 'posts'), orderBy('timeStamp', 'desc'), limit(20)));
      return;
    case 'profile':
      await getDoc(doc(m.db, 'user-profiles', pick(members).uid));
      return;
    case 'like': {
      // arrayUnion leaves the list as it is when the member already likes the post, but the
      // request is still sent and timed.
      await updateDoc(doc(m.db, 'posts', pick(posts).postId), { likes: arrayUnion(m.uid) });
      return;
    }
    case 'comment': {
      const { postId } = pick(posts);
      const commentId = crypto.randomUUID();
      const comment = new KeloComment({
        commentId,
        postId,
        userId: m.uid,
        commentText: 'nice light',
        timeStamp: new Date(),
        likes: [],
        replyCount: 0,
      });
      // The comment and the counter commit together, so one cannot land without the other;
      // increment lets comments made at the same time add up without reading the post first.
      const batch = writeBatch(m.db);
      batch.set(doc(m.db, 'posts', postId, 'comments', commentId), comment.toJson());
      batch.update(doc(m.db, 'posts', postId), { commentCount: increment(1) });
      await batch.commit();
      return;
    }
    case 'follow': {
      const other = pick(members);
      const batch = writeBatch(m.db);
      batch.update(doc(m.db, 'user-profiles', other.uid), { followers: arrayUnion(m.uid) });
      batch.update(doc(m.db, 'user-profiles', m.uid), { following: arrayUnion(other.uid) });
      await batch.commit();
      return;
    }
    case 'publish':
      return publish(url, m, image);
  }
}

/**
 * Walks the weights until the draw is used up. With a total of 100, a draw of 60 goes to 25 after
 * feed, 5 after profile and -15 after like, so like is chosen. The weights need not add up to 100.
 */
function chooseKind(): Kind {
  const total = MIX.reduce((sum, [, w]) => sum + w, 0);
  let r = Math.random() * total;
  for (const [kind, weight] of MIX) {
    r -= weight;
    if (r < 0) return kind;
  }
  return 'feed';
}

/**
 * Expects ascending input. 200 samples at 0.99 give index 198; the Math.min guards p = 1. No
 * samples print as NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/**
 * A closed loop: a member waits for its answer before pausing and acting again, so a slower
 * backend also receives fewer requests.
 */
async function runLevel(url: string, members: Member[], image: Buffer): Promise<void> {
  const times = new Map<Kind, number[]>();
  const errors = new Map<string, number>();
  const deadline = performance.now() + RUN_SECONDS * 1000;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  let actions = 0;
  await Promise.all(
    members.map(async (m) => {
      // Members start spread over one think time, not all at once.
      await new Promise((r) => setTimeout(r, Math.random() * THINK_MS));
      // Checked before an action starts, so the last one may finish after the deadline; the rate
      // below is therefore divided by the measured wall time and not by RUN_SECONDS.
      while (performance.now() < deadline) {
        const kind = chooseKind();
        const start = performance.now();
        try {
          await act(kind, url, m, members, image);
          const list = times.get(kind) ?? [];
          list.push(performance.now() - start);
          times.set(kind, list);
          actions++;
        } catch (err) {
          // Cut to 80 characters so that messages differing only in a long tail are counted
          // together.
          const key = `${kind}: ${String((err as Error).message).slice(0, 80)}`;
          errors.set(key, (errors.get(key) ?? 0) + 1);
        }
        // Failed actions pause too, so a backend that refuses quickly is not flooded by tight
        // retry loops.
        await new Promise((r) => setTimeout(r, THINK_MS));
      }
    }),
  );
  const wall = (performance.now() - wallBefore) / 1000;
  // Given the earlier reading, returns the difference in microseconds. 5 s of CPU over 20 s of
  // wall time prints as 25 %; work on several threads can pass 100 %.
  const cpu = process.cpuUsage(cpuBefore);
  console.log(`\n${members.length} members, ${THINK_MS} ms think time, ${RUN_SECONDS} s:`);
  console.log(`  actions: ${(actions / wall).toFixed(0)} /s`);
  for (const [kind] of MIX) {
    const sorted = [...(times.get(kind) ?? [])].sort((a, b) => a - b);
    console.log(
      `  ${kind.padEnd(8)} n=${String(sorted.length).padStart(5)}  p50 ${percentile(sorted, 0.5).toFixed(1).padStart(7)} ms  p99 ${percentile(sorted, 0.99).toFixed(1).padStart(7)} ms`,
    );
  }
  if (errors.size === 0) console.log('  errors: none');
  for (const [key, count] of errors) console.log(`  error ×${count}: ${key}`);
  console.log(
    `  load generator CPU: ${(((cpu.user + cpu.system) / 1e6 / wall) * 100).toFixed(0)} % of one core (${os.cpus().length} cores)`,
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-capacity-'));
  const backend = await startBackend(dataDir);
  try {
    // One image shared by all uploads; its 24 by 16 size matches the imageWidth and imageHeight
    // that publish stores.
    const image = await sharp({
      create: { width: 24, height: 16, channels: 3, background: { r: 120, g: 160, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const members: Member[] = [await newMember(backend.url, 0)];
    // Unmeasured: loads the classifier and gives the first likes and comments posts to land on.
    for (let i = 0; i < 3; i++) await publish(backend.url, members[0], image);
    for (const level of LEVELS) {
      // Signs up at most 20 at a time: going from 10 to 50 takes two batches. The length changes
      // only after a batch completes, so members.length + i gives each new member its own number.
      while (members.length < level) {
        const batch = Array.from({ length: Math.min(20, level - members.length) }, (_, i) =>
          newMember(backend.url, members.length + i),
        );
        members.push(...(await Promise.all(batch)));
      }
      await runLevel(backend.url, members.slice(0, level), image);
    }
  } finally {
    backend.child.kill('SIGTERM');
    // The data directory is removed only after the process has gone, as it may still be writing
    // there while shutting down.
    await new Promise((r) => backend.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
