import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { gzipInPieces } from './gzipInPieces';

/**
 * gzip and brotli on the way out, as hosted backends and static hosts do: for
 * REST answers (kept per answer, so the answer cache serves each compressed
 * form once made) and for the app's files (kept per file until it changes).
 */
export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);

/** Smaller than this, compression gains nothing worth a header. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The encoding to answer with: brotli before gzip, as the client allows (q=0 refuses). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const allowed = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    allowed.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (allowed.get(name) ?? allowed.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function compress(body: Buffer, encoding: Encoding, quality: 'fast' | 'best'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipInPieces(body, quality === 'fast' ? 6 : 9);
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality === 'fast' ? 5 : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

const answers = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

/** The answer body in `encoding`, made once per body. */
export function compressedAnswer(body: Buffer, encoding: Encoding): Promise<Buffer> {
  let forms = answers.get(body);
  if (!forms) {
    forms = {};
    answers.set(body, forms);
  }
  forms[encoding] ??= compress(body, encoding, 'fast');
  return forms[encoding];
}

/** Whether a REST answer of this type and size is sent compressed. */
export function compressibleAnswer(contentType: string | undefined, length: number): boolean {
  return length >= MIN_COMPRESSED_BYTES && /json|text/.test(contentType ?? '');
}

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

interface PackedFile {
  size: number;
  mtimeMs: number;
  forms: Partial<Record<Encoding, Promise<Buffer>>>;
}

/**
 * Serves the compressible files of `dir` compressed when the client asks;
 * `serve` answers false for anything it leaves to the plain file server
 * (no such file, a type not worth compressing, a Range request, no encoding).
 */
export function compressedFiles(dir: string, cacheControl = 'no-cache'): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<boolean> {
  const root = normalize(dir + sep);
  const packed = new Map<string, PackedFile>();
  return async (req, res, path) => {
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding || req.headers.range) return false;
    let relative: string;
    try {
      relative = decodeURIComponent(path.split('?')[0] ?? '');
    } catch {
      return false;
    }
    if (relative === '' || relative.endsWith('/')) relative += 'index.html';
    const file = normalize(join(root, relative));
    const type = FILE_TYPES[extname(file).toLowerCase()];
    if (!file.startsWith(root) || !type) return false;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || info.size < MIN_COMPRESSED_BYTES) return false;

    let entry = packed.get(file);
    if (!entry || entry.size !== info.size || entry.mtimeMs !== info.mtimeMs) {
      entry = { size: info.size, mtimeMs: info.mtimeMs, forms: {} };
      packed.set(file, entry);
    }
    const forms = entry.forms;
    forms[encoding] ??= readFile(file).then((body) => compress(body, encoding, 'best'));
    let body: Buffer;
    try {
      body = await forms[encoding];
    } catch {
      delete forms[encoding];
      return false;
    }
    const etag = `W/"${info.size}-${Math.trunc(info.mtimeMs)}-${encoding}"`;
    const headers = {
      'content-type': type,
      'content-encoding': encoding,
      vary: 'Accept-Encoding',
      etag,
      'last-modified': info.mtime.toUTCString(),
      'cache-control': cacheControl,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return true;
    }
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
