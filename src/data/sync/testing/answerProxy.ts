import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does with one REST request of a table. */
export type ProxyAnswer =
  /** Answers itself with this status and raw body. */
  | { status: number; body: string; contentType?: string }
  /** Forwards the request with these query parameters instead of its own. */
  | { forward: URLSearchParams };

export interface ProxyRequest {
  table: string;
  params: URLSearchParams;
  method: string;
}

export interface AnswerProxy {
  /** The backend address to give the client: same keys as the real one. */
  url: string;
  close(): Promise<void>;
}

/**
 * A real HTTP proxy in front of a local backend that lets a test answer some
 * table requests itself (a broken backend or a misbehaving proxy in between).
 * `answer` returns null to pass a request through unchanged.
 */
export async function startAnswerProxy(
  target: string,
  answer: (request: ProxyRequest) => ProxyAnswer | null,
): Promise<AnswerProxy> {
  const base = new URL(target.endsWith('/') ? target : `${target}/`);
  const server = createServer((request: IncomingMessage, response) => {
    void (async () => {
      const incoming = new URL(request.url ?? '/', 'http://proxy.invalid');
      const match = /\/rest\/v1\/([^/?]+)$/.exec(incoming.pathname);
      const chosen = match ? answer({ table: decodeURIComponent(match[1]!), params: incoming.searchParams, method: request.method ?? 'GET' }) : null;
      if (chosen && 'status' in chosen) {
        response.writeHead(chosen.status, { 'content-type': chosen.contentType ?? 'application/json; charset=utf-8' });
        response.end(chosen.body);
        return;
      }
      const search = chosen ? `?${chosen.forward.toString()}` : incoming.search;
      const upstream = new URL(`${incoming.pathname}${search}`, base.origin);
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && name !== 'host' && name !== 'connection' && name !== 'content-length') headers.set(name, value);
      }
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const forwarded = await fetch(upstream, {
        method: request.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      const body = Buffer.from(await forwarded.arrayBuffer());
      const out: Record<string, string> = {};
      forwarded.headers.forEach((value, name) => {
        if (name !== 'content-encoding' && name !== 'content-length' && name !== 'transfer-encoding' && name !== 'connection') out[name] = value;
      });
      response.writeHead(forwarded.status, out);
      response.end(body);
    })().catch((error: unknown) => {
      response.writeHead(502, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The target's path (a namespace) stays in the address: the proxy forwards paths as they come.
  return {
    url: `http://127.0.0.1:${port}${base.pathname.replace(/\/$/, '')}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
