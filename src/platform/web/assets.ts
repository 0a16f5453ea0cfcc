import type { AssetService } from '../types';

/** Reads packaged files from the app's own origin ("assets/…" is served next to index.html). */
export function webAssets(base: string = import.meta.env.BASE_URL): AssetService {
  const address = (path: string) => {
    const name = String(path).replace(/^\/+/, '');
    if (!name || name.split('/').includes('..')) throw new Error(`Invalid asset path: ${path}`);
    return `${base.endsWith('/') ? base : `${base}/`}${name}`;
  };
  const get = async (path: string) => {
    const response = await fetch(address(path), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Asset ${path} not found (HTTP ${response.status})`);
    // A server that answers unknown paths with the app page must not pass that off as the asset.
    if ((response.headers.get('content-type') ?? '').includes('text/html') && !path.endsWith('.html')) {
      throw new Error(`Asset ${path} not found`);
    }
    return response;
  };
  return {
    async readText(path) {
      return (await get(path)).text();
    },
    async readBytes(path) {
      return new Uint8Array(await (await get(path)).arrayBuffer());
    },
  };
}
