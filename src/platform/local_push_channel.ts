/**
 * The local push channel's client, standing in for Cloud Messaging in local mode. One tab per
 * browser (the holder of a Web Lock) registers the device with the member's ID token and holds the
 * one Server-Sent Events stream, since each stream holds one of the browser's few connections to
 * the origin; it passes every message and the device token to the other tabs over a
 * BroadcastChannel. When the holder closes, another tab takes the lock and registers afresh.
 * Device credentials live in the holder's memory only.
 */
export const PUSH_REGISTER_PATH = '/__/push/register';
export const PUSH_STREAM_PATH = '/__/push/stream';
const LOCK_NAME = 'kelo-push-stream';
const CHANNEL_NAME = 'kelo-push';
/** After a refused or failed registration (the channel allows one a minute past a burst). */
const REGISTER_RETRY_MS = 60_000;
/** Before reopening a stream the browser gave up on. */
const REOPEN_MS = 3_000;

export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushSession {
  /** The member the device is registered for. */
  uid: string;
  /** A fresh ID token of that member. */
  idToken: () => Promise<string | null>;
  /** Heard by the tab that registered, before the others hear the token. */
  onRegistered: (token: string) => Promise<void>;
  /** Heard by every tab of the member. */
  onToken: (token: string) => void;
  onMessage: (message: PushMessage) => void;
}

type ChannelNote =
  | { kind: 'token'; uid: string; token: string }
  | { kind: 'message'; uid: string; message: PushMessage }
  | { kind: 'hello'; uid: string };

let active: { uid: string; stop: () => void } | undefined;
let dropStream: (() => void) | undefined;

/**
 * Joins the browser's push stream for `session.uid`; a second call for the same member changes
 * nothing, one for another member leaves the first. Answers the function that leaves it.
 */
export function joinLocalPushChannel(session: PushSession): () => void {
  if (active?.uid === session.uid) return active.stop;
  active?.stop();
  const stop = join(session);
  const entry = {
    uid: session.uid,
    stop: () => {
      stop();
      if (active === entry) active = undefined;
    },
  };
  active = entry;
  return entry.stop;
}

/** Leaves the push stream (sign-out). */
export function leaveLocalPushChannel(): void {
  active?.stop();
}

/** Cuts the open stream as a network failure would; the channel reconnects by itself. For tests. */
export function dropLocalPushStream(): void {
  dropStream?.();
}

function join(session: PushSession): () => void {
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const release = new AbortController();
  let token: string | undefined;
  const post = (note: ChannelNote) => channel.postMessage(note);
  channel.onmessage = (event: MessageEvent<ChannelNote>) => {
    const note = event.data;
    if (note.uid !== session.uid) return;
    if (note.kind === 'message') session.onMessage(note.message);
    else if (note.kind === 'token') session.onToken(note.token);
    else if (note.kind === 'hello' && token) post({ kind: 'token', uid: session.uid, token });
  };
  post({ kind: 'hello', uid: session.uid });
  const lead = async () => {
    const credentials = await registerDevice(session, release.signal);
    if (!credentials) return;
    token = credentials.token;
    await session.onRegistered(credentials.token);
    session.onToken(credentials.token);
    post({ kind: 'token', uid: session.uid, token: credentials.token });
    await holdStream(credentials, release.signal, (message) => {
      session.onMessage(message);
      post({ kind: 'message', uid: session.uid, message });
    });
  };
  navigator.locks
    .request(LOCK_NAME, { signal: release.signal }, () => lead())
    .catch((error: unknown) => {
      if (!release.signal.aborted) console.log('The push stream stopped: ', error);
    });
  return () => {
    release.abort();
    channel.close();
  };
}

async function registerDevice(
  session: PushSession,
  signal: AbortSignal,
): Promise<{ token: string; secret: string } | undefined> {
  while (!signal.aborted) {
    try {
      const idToken = await session.idToken();
      if (!idToken) return undefined;
      const response = await fetch(PUSH_REGISTER_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${idToken}` },
        signal,
      });
      if (response.ok) return (await response.json()) as { token: string; secret: string };
      console.log(`Push registration refused: HTTP ${response.status}`);
    } catch (error) {
      if (signal.aborted) return undefined;
      console.log('Push registration failed: ', error);
    }
    await pause(REGISTER_RETRY_MS, signal);
  }
  return undefined;
}

/**
 * Keeps the stream open until `signal` aborts. EventSource reconnects by itself, naming the last
 * event it got; when it gives up (the channel refused or restarted) a new one starts after the
 * last id, so nothing sent meanwhile is missed.
 */
function holdStream(
  credentials: { token: string; secret: string },
  signal: AbortSignal,
  onMessage: (message: PushMessage) => void,
): Promise<void> {
  return new Promise((resolve) => {
    let lastEventId = '';
    let source: EventSource | undefined;
    let reopenTimer: ReturnType<typeof setTimeout> | undefined;
    const open = () => {
      const query = new URLSearchParams({ token: credentials.token, secret: credentials.secret });
      if (lastEventId) query.set('lastEventId', lastEventId);
      const current = new EventSource(`${PUSH_STREAM_PATH}?${query}`);
      source = current;
      current.addEventListener('message', (event) => {
        lastEventId = event.lastEventId || lastEventId;
        const message = parseMessage(event.data);
        if (message) onMessage(message);
      });
      current.onerror = () => {
        if (current.readyState === EventSource.CLOSED) reopenLater(current);
      };
    };
    const reopenLater = (closed: EventSource) => {
      if (source !== closed || signal.aborted) return;
      closed.close();
      clearTimeout(reopenTimer);
      reopenTimer = setTimeout(open, REOPEN_MS);
    };
    dropStream = () => {
      if (source) reopenLater(source);
    };
    signal.addEventListener('abort', () => {
      clearTimeout(reopenTimer);
      source?.close();
      dropStream = undefined;
      resolve();
    });
    open();
  });
}

function parseMessage(text: string): PushMessage | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<PushMessage>;
    if (typeof parsed.data !== 'object' || parsed.data === null) return undefined;
    return { notification: parsed.notification, data: parsed.data };
  } catch {
    return undefined;
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
