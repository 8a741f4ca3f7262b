import { createServer, type Server, type Socket } from 'node:net';

// A TCP proxy for fault tests, on 127.0.0.1 only: it passes traffic, black-holes it (both ways,
// the sockets kept open, as a link that died without a close), loses only what comes back (the
// writes arrive, their answers do not), or cuts every link at once.

export type ProxyMode = 'pass' | 'blackhole' | 'answers-lost';

export interface FaultProxy {
  /** The proxy's address, as http://127.0.0.1:port. */
  address: string;
  setMode(mode: ProxyMode): void;
  /** Ends every link now; new ones are let through. */
  cut(): void;
  close(): Promise<void>;
}

export async function faultProxy(targetPort: number): Promise<FaultProxy> {
  let mode: ProxyMode = 'pass';
  const links = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = new (client.constructor as typeof Socket)();
    upstream.connect(targetPort, '127.0.0.1');
    for (const [from, to, back] of [
      [client, upstream, false],
      [upstream, client, true],
    ] as const) {
      links.add(from);
      from.on('data', (data: Buffer) => {
        if (mode === 'pass' || (mode === 'answers-lost' && !back)) to.write(data);
      });
      from.on('error', () => to.destroy());
      from.on('close', () => {
        links.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    address: `http://127.0.0.1:${port}`,
    setMode: (next) => void (mode = next),
    cut: () => links.forEach((s) => s.destroy()),
    async close() {
      links.forEach((s) => s.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
