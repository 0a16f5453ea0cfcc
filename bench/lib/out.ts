import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Where every benchmark writes: an ignored folder, so that a run leaves the checkout clean.
 * The committed report (bench/results/) changes only with `npm run bench -- --save`.
 */
export const OUT_DIR = resolve(import.meta.dirname, '../out');
export const SAVED_DIR = resolve(import.meta.dirname, '../results');

/** The path of a file in the output folder, with its folder made. */
export function outPath(name: string): string {
  const path = resolve(OUT_DIR, name);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

/** Writes one benchmark's figures as JSON to the output folder (or to `file` when given). */
export function writeResult(name: string, value: unknown, file?: string): void {
  const path = file ? resolve(file) : outPath(name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`);
}

export function readResult<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(OUT_DIR, name), 'utf8')) as T;
}
