import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { text as streamText } from 'node:stream/consumers';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { StreamingAnswer, StreamingGet } from '../types';

/** Redirects followed before the request fails, as fetch does (it allows 20; a snapshot needs few). */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Answers that never carry a body. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * GET over Node's own HTTP client, shaped like fetch. Node 20's fetch parses answers with a
 * WebAssembly parser that V8 recompiles in the background once it is used a little (tens of MB
 * for a moment, in every process) and copies every chunk of a body; Node's native parser does
 * neither. Nor does this load fetch's own code (its Headers and Response alone take ~7 MB).
 * The body is a web stream of the socket's own buffers, read as the reader asks.
 *
 * Failures are fetch's: a TypeError "fetch failed" whose cause is the network error, the
 * signal's reason when it ends the request, a TypeError "terminated" when a body breaks off.
 * A `Content-Encoding` of gzip, deflate or br is decoded; others are left as they came.
 */
export const httpFetch: StreamingGet = (url, init) => {
  const headers: OutgoingHttpHeaders = { accept: '*/*', 'accept-encoding': 'gzip, deflate, br' };
  for (const [name, value] of Object.entries(init?.headers ?? {})) headers[name.toLowerCase()] = value;
  return follow(url, headers, init?.signal, 0);
};

async function follow(url: string, headers: OutgoingHttpHeaders, signal: AbortSignal | undefined, redirects: number): Promise<StreamingAnswer> {
  const answer = await exchange(url, headers, signal);
  const location = answer.message.headers.location;
  if (!REDIRECT_STATUSES.has(answer.message.statusCode ?? 0) || location === undefined) return answer.response();
  answer.discard();
  if (redirects >= MAX_REDIRECTS) throw failed(new Error(`more than ${MAX_REDIRECTS} redirects`));
  let next: URL;
  try {
    next = new URL(location, url);
  } catch {
    throw failed(new Error(`the redirect to ${location} is not a URL`));
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') throw failed(new Error(`the redirect to ${next.protocol} is not HTTP(S)`));
  const onward = { ...headers };
  if (next.origin !== new URL(url).origin) delete onward.authorization;
  return follow(next.href, onward, signal, redirects + 1);
}

interface Answer {
  message: IncomingMessage;
  /** The answer, its body streaming from the socket. */
  response(): StreamingAnswer;
  /** Drops the answer and its connection (a redirect). */
  discard(): void;
}

/** One request and the head of its answer. */
function exchange(url: string, headers: OutgoingHttpHeaders, signal: AbortSignal | undefined): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortReason(signal));
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      return reject(failed(error));
    }
    const send = target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null;
    if (!send) return reject(failed(new Error(`${target.protocol} is not HTTP(S)`)));

    let settled = false;
    // Until the answer's head is here, a failure rejects; afterwards it ends the body.
    let onBodyFailure: ((error: unknown) => void) | null = null;
    const onAbort = () => {
      const reason = abortReason(signal!);
      if (!settled) {
        settled = true;
        reject(reason);
      } else onBodyFailure?.(reason);
      req.destroy();
    };
    const done = () => signal?.removeEventListener('abort', onAbort);
    const req = send(target, { method: 'GET', headers });
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => {
      if (!settled) {
        settled = true;
        done();
        reject(failed(error));
      } else onBodyFailure?.(new TypeError('terminated', { cause: error }));
    });
    req.once('response', (message) => {
      settled = true;
      // Its failures reach the body's reader through the stream below, or nobody is listening.
      message.on('error', () => undefined);
      resolve({
        message,
        discard: () => {
          done();
          req.destroy();
        },
        response: () => {
          const status = message.statusCode ?? 0;
          let body: ReadableStream<Uint8Array> | null = null;
          if (NULL_BODY_STATUSES.has(status)) {
            done();
            message.resume();
          } else {
            const stream = bodyStream(decoded(message), done, () => {
              done();
              req.destroy();
            });
            body = stream.body;
            onBodyFailure = stream.fail;
          }
          return answerOf(status, message, body);
        },
      });
    });
    req.end();
  });
}

function answerOf(status: number, message: IncomingMessage, body: ReadableStream<Uint8Array> | null): StreamingAnswer {
  return {
    status,
    headers: {
      get: (name) => {
        const value = message.headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    },
    body,
    text: async () => (body ? streamText(body) : ''),
  };
}

/** The body as the server meant it: its content codings undone, last applied first. */
function decoded(message: IncomingMessage): Readable {
  const codings = (message.headers['content-encoding'] ?? '')
    .toLowerCase()
    .split(',')
    .map((coding) => coding.trim())
    .filter((coding) => coding && coding !== 'identity')
    .reverse();
  const decoders: Readable[] = [];
  for (const coding of codings) {
    if (coding === 'gzip' || coding === 'x-gzip') decoders.push(createGunzip());
    else if (coding === 'deflate') decoders.push(createInflate());
    else if (coding === 'br') decoders.push(createBrotliDecompress());
    else return message;
  }
  if (!decoders.length) return message;
  const streams = [message, ...decoders] as [Readable, ...Readable[]];
  pipeline(streams, () => undefined);
  return decoders[decoders.length - 1]!;
}

/**
 * A web stream of a Node stream's chunks, as views of the same memory. The source is paused
 * while the reader has a chunk waiting, and ends in error if it closes before its end.
 */
function bodyStream(source: Readable, ended: () => void, cancel: () => void): { body: ReadableStream<Uint8Array>; fail: (error: unknown) => void } {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let over = false;
  const finish = (end: () => void) => {
    if (over) return;
    over = true;
    source.removeAllListeners('data');
    end();
  };
  const fail = (error: unknown) =>
    finish(() => {
      controller.error(error);
      cancel();
    });
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      source.on('data', (chunk: Buffer) => {
        if (over) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) source.pause();
      });
      source.once('end', () =>
        finish(() => {
          controller.close();
          ended();
        }),
      );
      source.once('error', (error) => fail(new TypeError('terminated', { cause: error })));
      source.once('close', () => fail(new TypeError('terminated', { cause: new Error('the connection closed before the end of the body') })));
    },
    pull() {
      source.resume();
    },
    cancel() {
      finish(cancel);
      source.destroy();
    },
  });
  return { body, fail };
}

function failed(cause: unknown): TypeError {
  return new TypeError('fetch failed', { cause });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}
