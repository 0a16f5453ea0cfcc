import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';
import { compressedFiles } from './compression';
import { PRIVACY_POLICY_HTML, TERMS_OF_USE_HTML } from './legal';

/** The small services the app's configuration points at besides the REST interface. */

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));

export interface UpdateManifest {
  version: string;
  url: string;
  changelog: string;
}

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

/** Reads and checks a manifest given as JSON (file contents or request body). */
export function parseManifest(value: unknown): UpdateManifest {
  if (!value || typeof value !== 'object') throw new Error('An update manifest is a JSON object');
  const { version, url, changelog } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !/^\d+(\.\d+){0,3}([-+][\w.-]+)?$/.test(version)) {
    throw new Error('"version" must be a version text such as 1.2.0');
  }
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new Error('"url" must be an http(s) address');
  if (changelog !== undefined && typeof changelog !== 'string') throw new Error('"changelog" must be a text');
  return { version, url, changelog: changelog ?? '' };
}

let words: Set<string> | null = null;

function englishWords(): Set<string> {
  words ??= new Set(require('an-array-of-english-words') as string[]);
  return words;
}

/**
 * A word is known when the offline English word list holds it; a phrase of
 * several words ("cloud computing") when it holds every one of them.
 */
export function isEnglishWord(text: string): boolean {
  const parts = text.trim().toLowerCase().split(/[\s-]+/).filter(Boolean);
  if (parts.length === 0 || parts.length > 6) return false;
  const list = englishWords();
  return parts.every((part) => list.has(part));
}

export function sendJson(res: ServerResponse, status: number, value: unknown, head = false): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}

function sendHtml(res: ServerResponse, html: string, head: boolean): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html) });
  res.end(head ? undefined : html);
}

export function dictionary(res: ServerResponse, word: string, head: boolean): void {
  if (isEnglishWord(word)) {
    sendJson(res, 200, [{ word, meanings: [], source: 'offline word list' }], head);
  } else {
    sendJson(res, 404, { title: 'No Definitions Found', message: `No entry for "${word}".`, resolution: 'Check the spelling.' }, head);
  }
}

export function legal(res: ServerResponse, page: string, head: boolean): boolean {
  if (page === 'privacy') sendHtml(res, PRIVACY_POLICY_HTML, head);
  else if (page === 'terms') sendHtml(res, TERMS_OF_USE_HTML, head);
  else return false;
  return true;
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse, path: string, notFound: () => void) => void;

function staticHandler(dir: string, options: Parameters<typeof sirv>[1]): StaticHandler {
  const serve = sirv(dir, options);
  return (req, res, path, notFound) => {
    // sirv reads the path from req.url; hand it the part below the mount point.
    const query = req.url?.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    req.url = (path || '/') + query;
    serve(req, res, notFound);
  };
}

export const MEDIA_DIR = join(here, 'media');

export function mediaFiles(): StaticHandler {
  return staticHandler(MEDIA_DIR, { dev: false, etag: true, maxAge: 3600 });
}

export function mathjaxFiles(): StaticHandler {
  const dir = join(dirname(require.resolve('mathjax/package.json')), 'es5');
  return withCompression(dir, staticHandler(dir, { dev: false, etag: true, maxAge: 86400 }), 'public, max-age=86400');
}

/** The built web app; `.env` under assets/ is part of it, so dot files are served. */
export function appFiles(dir: string): StaticHandler {
  return withCompression(dir, staticHandler(dir, { dev: true, etag: true, dotfiles: true, single: true }), 'no-cache');
}

/** Compressible files go out gzip- or brotli-compressed when the client asks; everything else as it is. */
function withCompression(dir: string, plain: StaticHandler, cacheControl: string): StaticHandler {
  const packed = compressedFiles(dir, cacheControl);
  return (req, res, path, notFound) => {
    packed(req, res, path).then(
      (done) => {
        if (!done) plain(req, res, path, notFound);
      },
      () => plain(req, res, path, notFound),
    );
  };
}
