import type { SupabaseClientOptions } from '@supabase/supabase-js';
import type NodeWebSocket from 'ws';

/** The WebSocket class supabase-js's realtime client opens its sockets with. */
export type RealtimeTransport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;
type RealtimeSocket = InstanceType<RealtimeTransport>;

/** The `ws` package's WebSocket class (its type only: the app itself never loads it). */
export type WsClass = typeof NodeWebSocket;

const BINARY_TYPES = ['nodebuffer', 'arraybuffer', 'fragments'] as const;
type BinaryType = (typeof BINARY_TYPES)[number];
const isBinaryType = (value: string): value is BinaryType => (BINARY_TYPES as readonly string[]).includes(value);

/**
 * The `ws` package as a realtime transport, for Node 20, which has no WebSocket of its
 * own. `ws` reports its own event objects; the socket hands the realtime client DOM
 * events (Node has `Event` and `MessageEvent`; a close event is an `Event` with the
 * close fields), both to the `on…` handlers and to `addEventListener` listeners.
 */
export function wsTransport(WS: WsClass): RealtimeTransport {
  return class WsRealtimeSocket extends EventTarget implements RealtimeSocket {
    readonly CONNECTING = WS.CONNECTING;
    readonly OPEN = WS.OPEN;
    readonly CLOSING = WS.CLOSING;
    readonly CLOSED = WS.CLOSED;
    onopen: RealtimeSocket['onopen'] = null;
    onmessage: RealtimeSocket['onmessage'] = null;
    onclose: RealtimeSocket['onclose'] = null;
    onerror: RealtimeSocket['onerror'] = null;
    private readonly socket: NodeWebSocket;

    constructor(address: string | URL, protocols?: string | string[]) {
      super();
      this.socket = new WS(address, protocols);
      this.socket.onopen = () => this.deliver(new Event('open'), this.onopen);
      this.socket.onmessage = (event) => this.deliver(new MessageEvent('message', { data: event.data }), this.onmessage);
      this.socket.onerror = () => this.deliver(new Event('error'), this.onerror);
      this.socket.onclose = (event) => {
        const close: CloseEvent = Object.assign(new Event('close'), { code: event.code, reason: event.reason, wasClean: event.wasClean });
        this.deliver(close, this.onclose);
      };
    }

    private deliver<E extends Event>(event: E, handler: ((this: unknown, ev: E) => unknown) | null): void {
      handler?.call(this, event);
      this.dispatchEvent(event);
    }

    get readyState(): number {
      return this.socket.readyState;
    }

    get url(): string {
      return this.socket.url;
    }

    get protocol(): string {
      return this.socket.protocol;
    }

    get bufferedAmount(): number {
      return this.socket.bufferedAmount;
    }

    get binaryType(): string {
      return this.socket.binaryType;
    }

    set binaryType(value: string) {
      if (isBinaryType(value)) this.socket.binaryType = value;
    }

    close(code?: number, reason?: string): void {
      this.socket.close(code, reason);
    }

    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      this.socket.send(data);
    }
  };
}
