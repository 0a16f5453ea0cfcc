import { connect, createServer, type Socket } from 'node:net';

export interface CuttingProxy {
  url: string;
  /**
   * Cuts the next `times` answers to a GET whose path starts with `pathPrefix`
   * after `afterBytes` bytes of the answer (headers included) have passed.
   */
  cut(pathPrefix: string, afterBytes: number, times?: number): void;
  /** How many answers were cut so far. */
  cuts(): number;
  /** Requests relayed and bytes sent to the clients (headers included) so far. */
  traffic(): { requests: number; bytesToClient: number };
  close(): Promise<void>;
}

/**
 * A loopback TCP relay in front of a web server that can break a connection
 * half-way through an answer, as a mobile network does.
 */
export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const { hostname, port } = new URL(target);
  let plan: { prefix: string; after: number; left: number } | null = null;
  let cutCount = 0;
  let requests = 0;
  let bytesToClient = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client);
    sockets.add(upstream);
    let budget: number | null = null;
    let cut = false;
    client.on('data', (data: Buffer) => {
      const text = data.toString('latin1');
      requests += text.match(/^(GET|HEAD|POST|PUT|DELETE|OPTIONS|PATCH) \S+ HTTP\/1\.1\r\n/gm)?.length ?? 0;
      const request = /^GET (\S+) HTTP/.exec(text);
      if (request && plan && plan.left > 0 && request[1]!.startsWith(plan.prefix)) {
        plan.left -= 1;
        budget = plan.after;
      }
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      if (cut) return;
      if (budget === null) {
        bytesToClient += data.length;
        client.write(data);
        return;
      }
      if (data.length < budget) {
        budget -= data.length;
        bytesToClient += data.length;
        client.write(data);
        return;
      }
      cut = true;
      cutCount += 1;
      bytesToClient += budget;
      upstream.destroy();
      // The bytes before the cut arrive; the connection dies a moment later, as on a mobile
      // network (closing at once would let the client drop what it had not read yet).
      client.write(data.subarray(0, budget));
      setTimeout(() => client.destroy(), 150);
    });
    const end = () => {
      if (!cut) client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut: (prefix, after, times = 1) => {
      plan = { prefix, after, left: times };
    },
    cuts: () => cutCount,
    traffic: () => ({ requests, bytesToClient }),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
