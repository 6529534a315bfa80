/**
 * A loopback TCP proxy that shapes the network the way a slow phone line would: every chunk waits
 * half the round trip in each direction, and everything sent down shares one link of the given
 * bandwidth. It shapes the service worker's requests too, which DevTools' throttling does not.
 */
import net from 'node:net';

export interface ShapingOptions {
  roundTripMs: number;
  downBitsPerSecond: number;
}

export interface ShapingProxy {
  port: number;
  /** Where connections go; set once the target listens. */
  target: { port: number };
  /** The line's shape, read for every chunk: a bench may change it between its parts. */
  shaping: ShapingOptions;
  /** Bytes sent down (to the browser) since the last reset. */
  downBytes(): number;
  resetCount(): void;
  close(): Promise<void>;
}

export async function startShapingProxy(options: ShapingOptions): Promise<ShapingProxy> {
  const shaping = { ...options };
  const oneWay = () => shaping.roundTripMs / 2;
  const bytesPerMs = () => shaping.downBitsPerSecond / 8 / 1000;
  const target = { port: 0 };
  let linkFreeAt = 0;
  let down = 0;
  const sockets = new Set<net.Socket>();

  /** When a chunk arriving now has crossed the shared down link and its latency. */
  const downDelivery = (bytes: number): number => {
    const now = performance.now();
    const start = Math.max(now, linkFreeAt);
    linkFreeAt = start + bytes / bytesPerMs();
    return linkFreeAt + oneWay() - now;
  };

  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    // Chunks keep their order: each waits for the one before it.
    let upChain = Promise.resolve();
    let downChain = Promise.resolve();
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
    client.on('data', (chunk) => {
      const due = wait(oneWay());
      upChain = upChain.then(() => due).then(() => void upstream.write(chunk));
    });
    upstream.on('data', (chunk) => {
      down += chunk.length;
      const due = wait(downDelivery(chunk.length));
      downChain = downChain.then(() => due).then(() => void client.write(chunk));
    });
    const closeBoth = () => {
      void Promise.all([upChain, downChain]).then(() => {
        client.end();
        upstream.end();
      });
    };
    client.on('end', closeBoth);
    upstream.on('end', closeBoth);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    port: address.port,
    target,
    shaping,
    downBytes: () => down,
    resetCount: () => {
      down = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
