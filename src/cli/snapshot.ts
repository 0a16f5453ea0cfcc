/*
 * Builds a snapshot of the backend's content and writes it to a folder for later download. The
 * work falls into two stages with separate exit codes: a mistake in the arguments ends with 2 and
 * the usage, a failure while reading or writing ends with 1. Progress and errors go to stderr,
 * which keeps stdout to one JSON line.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { createBackendClient } from '../data/sync/backendClient';
import { REQUEST_TIMEOUT_MS } from '../data/sync/fetchTable';
import { errorText } from '../Utilities/errorText';
import { buildSnapshot, writeSnapshotDir } from '../data/snapshot/node/buildSnapshot';
import { httpAddress } from './args';

const usage = 'usage: farhang snapshot build --url URL --key KEY --out DIR [--timeout-ms N]';

/**
 * `snapshot build`: reads the backend as a pass does and writes DIR/manifest.json
 * and the compressed content file; prints one JSON line.
 */
export async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  let options: { url: string; key: string; out: string; timeoutMs: number };
  try {
    // Thrown inside the `try`, so a wrong subcommand gets the same usage message as a wrong
    // option.
    if (command !== 'build') throw new Error(command ? `unknown snapshot command: ${command}` : 'missing snapshot command');
    const { values } = parseArgs({
      args: rest,
      options: { url: { type: 'string' }, key: { type: 'string' }, out: { type: 'string' }, 'timeout-ms': { type: 'string' } },
      strict: true,
      allowPositionals: false,
    });
    if (!values.url || !values.key || !values.out) throw new Error('--url, --key and --out are required');
    const timeoutMs = values['timeout-ms'] === undefined ? REQUEST_TIMEOUT_MS : Number(values['timeout-ms']);
    // Refuses 0, '1.5' and text such as 'abc', which becomes NaN.
    if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) throw new Error(`--timeout-ms must be a positive whole number: ${values['timeout-ms']}`);
    options = { url: httpAddress('--url', values.url), key: values.key, out: resolve(values.out), timeoutMs };
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n${usage}\n`);
    return 2;
  }
  try {
    const client = createBackendClient(options.url, options.key, { webSocket: WebSocket });
    const built = await buildSnapshot(client, { timeoutMs: options.timeoutMs, log: (line) => process.stderr.write(`${line}\n`) });
    // Reached only after the whole build has succeeded, so a backend that fails midway leaves the
    // output folder untouched.
    const manifest = await writeSnapshotDir(options.out, built);
    process.stdout.write(`${JSON.stringify({ manifest, version: built.manifest.version, bytes: built.manifest.bytes, rawBytes: built.manifest.rawBytes })}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`Snapshot not built: ${errorText(error)}\n`);
    return 1;
  }
}
