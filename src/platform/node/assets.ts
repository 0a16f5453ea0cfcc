/*
 * Reads files from one assets folder, as text or as bytes. Both readers go through resolve, so a
 * refused name rejects before a file is opened.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, normalize, relative, resolve } from 'node:path';
import type { AssetService } from '../types';

/** Asset names are like "assets/locales/central_kurdish.json"; they resolve inside `dir` and never outside it. */
export class NodeAssets implements AssetService {
  constructor(private readonly dir: string) {}

  resolve(path: string): string {
    // Normalizing comes before the prefix is cut: "assets/../../x" becomes "../x", which the check
    // below refuses.
    const name = normalize(String(path)).replace(/\\/g, '/').replace(/^\.\//, '').replace(/^assets\//, '');
    const file = resolve(this.dir, name);
    const inside = relative(this.dir, file);
    if (!name || isAbsolute(name) || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`Asset path outside the assets: ${path}`);
    }
    return file;
  }

  async readText(path: string): Promise<string> {
    return readFile(this.resolve(path), 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(path)));
  }
}
