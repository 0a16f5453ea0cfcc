// Builds content snapshots on a thread of their own: reading a whole pass, encoding it,
// hashing and compressing take the CPU for a while, and the HTTP server must stay free
// meanwhile (it answers this thread's own reads too). Messages: {id, url, key} → {id, manifest, file} | {id, error}.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const [{ buildSnapshot }, { createBackendClient }, { default: WebSocket }] = await Promise.all([
  import('../src/data/snapshot/node/buildSnapshot.ts'),
  import('../src/data/sync/backendClient.ts'),
  import('ws'),
]);

parentPort.on('message', async ({ id, url, key }) => {
  try {
    const built = await buildSnapshot(createBackendClient(url, key, { webSocket: WebSocket }), { level: 6 });
    parentPort.postMessage({ id, manifest: built.manifest, file: built.file });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});

parentPort.postMessage({ ready: true });
