import type { BoxFileSystem } from './data/cache/box/BoxFileSystem';

// The browser's box-file back end (OPFS in a worker) is looked up rather than
// imported, so the shell builds while that module is still being written.
const candidates = import.meta.glob<Record<string, unknown>>(['./data/cache/box/web/*.ts', '!./data/cache/box/web/*.test.ts']);

/** The box files' back end of the app in a browser or web view. */
export async function browserBoxBackend(): Promise<BoxFileSystem> {
  for (const load of Object.values(candidates)) {
    const module = await load();
    const create = module.createBrowserBoxBackend;
    if (typeof create === 'function') return (create as () => BoxFileSystem)();
  }
  throw new Error('No box-file back end for the browser (createBrowserBoxBackend) is available');
}
