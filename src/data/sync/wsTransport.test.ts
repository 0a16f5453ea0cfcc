/*
 * Runs wsTransport over the ws package against a local echo server and checks that it behaves like
 * a browser WebSocket, with DOM events, binaryType and close details. A second test checks that
 * the backend client opens its realtime connection with the ws package. Both share one server,
 * started on a free port before them.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from './backendClient';
import { wsTransport, type RealtimeTransport } from './wsTransport';

type Socket = InstanceType<RealtimeTransport>;

let server: WebSocketServer;
let url: string;

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // The port is assigned when the server starts listening, so the address can't be read earlier.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/socket`;
  // Echoes every message back as it came (text as text, binary as binary), and closes on "bye".
  server.on('connection', (socket) => {
    // ws hands over text as bytes too, so isBinary tells the kinds apart; echoing without the
    // binary option would turn text into a binary frame.
    socket.on('message', (data, isBinary) => {
      if (!isBinary && data.toString() === 'bye') socket.close(4001, 'done here');
      else socket.send(data, { binary: isBinary });
    });
  });
});

afterAll(async () => {
  // Closing the server does not disconnect its clients, so each test has to end its own socket.
  await new Promise((resolve) => server.close(resolve));
});

/** The next event of `type` on the socket, as both kinds of listener see it. */
function next(socket: Socket, type: 'open' | 'message' | 'close'): Promise<{ handler: Event; listener: Event }> {
  // The executor runs at once, so both listeners are in place when next returns. Call it before
  // the send that causes the event, or the event may be missed.
  return new Promise((resolve) => {
    let handler: Event | null = null;
    const keep = (event: Event) => (handler = event);
    if (type === 'open') socket.onopen = keep;
    else if (type === 'message') socket.onmessage = keep;
    else socket.onclose = keep;
    const listener = (event: Event) => {
      socket.removeEventListener(type, listener);
      // The handler's event is read when the listener runs; a handler called later would leave
      // null here and fail the checks.
      resolve({ handler: handler!, listener: event });
    };
    socket.addEventListener(type, listener);
  });
}

describe('wsTransport', () => {
  it('opens, echoes text and binary, and closes with the code and reason, as DOM events', async () => {
    const Transport = wsTransport(WebSocket);
    const socket = new Transport(url, []);
    // Checked in the same turn as the constructor, before the connection can have opened.
    expect(socket.readyState).toBe(socket.CONNECTING);
    expect(socket.url).toBe(url);

    const opened = await next(socket, 'open');
    expect(opened.handler).toBeInstanceOf(Event);
    // Both kinds of listener must get the same event object, not two equal ones.
    expect(opened.listener).toBe(opened.handler);
    expect(socket.readyState).toBe(socket.OPEN);

    const text = next(socket, 'message');
    socket.send('سڵاو');
    const echoedText = await text;
    expect(echoedText.handler).toBeInstanceOf(MessageEvent);
    expect((echoedText.handler as MessageEvent).data).toBe('سڵاو');

    socket.binaryType = 'arraybuffer';
    expect(socket.binaryType).toBe('arraybuffer');
    // An unknown value is ignored without an error, as on a DOM WebSocket, so the earlier setting
    // stays.
    socket.binaryType = 'not a binary type';
    expect(socket.binaryType).toBe('arraybuffer');
    const binary = next(socket, 'message');
    socket.send(new Uint8Array([1, 2, 3]));
    const data = ((await binary).handler as MessageEvent).data as unknown;
    expect(data).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(data as ArrayBuffer)]).toEqual([1, 2, 3]);

    const closed = next(socket, 'close');
    // Makes the server close with 4001, a code from the range left to applications; wasClean is
    // true because the closing handshake completes.
    socket.send('bye');
    const close = (await closed).handler as CloseEvent;
    expect([close.type, close.code, close.reason, close.wasClean]).toEqual(['close', 4001, 'done here', true]);
    expect(socket.readyState).toBe(socket.CLOSED);
  });
});

describe('the backend client with the ws package', () => {
  it('opens its realtime socket through the transport', async () => {
    const port = (server.address() as AddressInfo).port;
    const client = createBackendClient(`http://127.0.0.1:${port}`, 'anon-key', { webSocket: WebSocket });
    // Waits for the connection before connect() is called, and resolves with the path the client
    // asked for.
    const connected = new Promise<string>((resolve) => server.once('connection', (_socket, request) => resolve(request.url ?? '')));
    client.realtime.connect();
    expect(await connected).toMatch(/^\/realtime\/v1\/websocket\?/);
    await client.realtime.disconnect();
  });
});
