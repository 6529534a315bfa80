// A push device as a test drives it: registration, and a Server-Sent Events reader over fetch.
export interface Device {
  token: string;
  secret: string;
}

/** Registers a device for the member whose ID token is given; the device's pushes are theirs. */
export async function registerDevice(baseUrl: string, idToken: string): Promise<Device> {
  const res = await fetch(`${baseUrl}/__/push/register`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}` },
  });
  if (res.status !== 200) throw new Error(`registration failed: ${res.status}`);
  return (await res.json()) as Device;
}

export interface EventStream {
  /** The next `message` event's parsed data; fails after `timeoutMs`. */
  next(timeoutMs?: number): Promise<unknown>;
  /** The id of the last event read with `next`. */
  lastEventId(): string | null;
  close(): void;
}

export async function openStream(
  baseUrl: string,
  device: Device,
  lastEventId?: string,
): Promise<EventStream> {
  const abort = new AbortController();
  const query = new URLSearchParams({ token: device.token, secret: device.secret });
  if (lastEventId) query.set('lastEventId', lastEventId);
  const res = await fetch(`${baseUrl}/__/push/stream?${query}`, { signal: abort.signal });
  if (res.status !== 200 || !res.body) throw new Error(`stream refused: ${res.status}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  const events: { id: string | null; data: unknown }[] = [];
  const waiting: ((event: { id: string | null; data: unknown }) => void)[] = [];
  let lastId: string | null = null;
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end = buffer.indexOf('\n\n');
        while (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          const lines = block.split('\n');
          if (lines.includes('event: message') && data !== '') {
            const id = lines.find((line) => line.startsWith('id: '))?.slice(4) ?? null;
            const event = { id, data: JSON.parse(data) as unknown };
            const resolve = waiting.shift();
            if (resolve) resolve(event);
            else events.push(event);
          }
          end = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return {
    async next(timeoutMs = 3000) {
      const event =
        events.shift() ??
        (await new Promise<{ id: string | null; data: unknown }>((resolve, reject) => {
          const waiter = (e: { id: string | null; data: unknown }) => {
            clearTimeout(timer);
            resolve(e);
          };
          // A reader that gave up must not take the next message from the one after it.
          const timer = setTimeout(() => {
            waiting.splice(waiting.indexOf(waiter), 1);
            reject(new Error('no push message arrived'));
          }, timeoutMs);
          waiting.push(waiter);
        }));
      lastId = event.id;
      return event.data;
    },
    lastEventId: () => lastId,
    close() {
      abort.abort();
    },
  };
}
