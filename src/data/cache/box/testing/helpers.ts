import { existsSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { HiveArticleAdapter } from '../../../models/HiveArticleAdapter';
import { HiveCategoryAdapter } from '../../../models/HiveCategoryAdapter';
import { Box } from '../Box';
import type { BoxFileSystem } from '../BoxFileSystem';
import { NodeBoxFileSystem } from '../node/NodeBoxFileSystem';
import { TypeRegistry } from '../TypeRegistry';

export function appRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(new HiveCategoryAdapter());
  registry.register(new HiveArticleAdapter());
  return registry;
}

/** A fresh directory; `inMemory` puts it on a RAM file system where there is one (many short-lived boxes). */
export function tempDir(inMemory = false): Promise<string> {
  const base = inMemory && existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  return mkdtemp(join(base, 'farhang-box-'));
}

/** Opens a box in `dir` (or through `fs`) and collects its log lines. */
export async function openTestBox(
  dir: string,
  name = 'testBox',
  fs: BoxFileSystem = new NodeBoxFileSystem(dir),
): Promise<{ box: Box; logs: string[] }> {
  const logs: string[] = [];
  const box = await Box.open(fs, name, { registry: appRegistry(), log: (l) => logs.push(l) });
  return { box, logs };
}

export async function fileBytes(dir: string, name = 'testbox.box'): Promise<Uint8Array> {
  return new Uint8Array(await readFile(join(dir, name)));
}

/** A whole frame around `body` (key and value bytes, as written by hand) with a checksum that holds. */
export function frameAround(body: number[]): Uint8Array {
  const length = 4 + body.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  view.setUint32(length - 4, zlib.crc32(bytes.subarray(0, length - 4)), true);
  return bytes;
}
