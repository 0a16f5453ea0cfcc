/*
 * Turns the command line and a few environment settings into server options, starts the local
 * backend and keeps it running until a signal arrives. Bad input is reported as `UsageError`
 * before anything is started, and `run` translates the expected failures into exit code 2 while
 * passing others on to its caller. Once the server listens, its address and key go to stdout as a
 * single JSON line for a calling program to read.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, parseSeed, startServer, UnsafeSecretError, type StartOptions } from '../../server/index';
import { parseManifest } from '../../server/services';
import { parseDotEnv } from '../Utilities/configuration';

/**
 * `farhang serve --port P (--memory | --data DIR) [--seed demo|none|synthetic:T:A] [--app DIR] [--host H]`
 * Starts the local backend and prints one JSON line `{"url":…,"anonKey":…}` once it listens.
 * Settings from the environment: DATABASE_URL (use that PostgreSQL server), FARHANG_JWT_SECRET,
 * FARHANG_UPDATE_MANIFEST (a JSON file with version, url, changelog).
 */

const USAGE =
  'usage: farhang serve [--port P] (--memory | --data DIR) [--seed demo|none|synthetic:T:A] [--app DIR] [--host H] [--max-rows N] [--manifest FILE] [--no-cache] [--lazy-snapshot]';

/** The port of SUPABASE_URL in assets/.env, so `npm start` serves where the app looks. */
export function portFromDotEnv(path = 'assets/.env'): number {
  try {
    const env = parseDotEnv(readFileSync(path, 'utf8'));
    // An address without a port gives '' and so 0, which the next line replaces with the default.
    // A missing SUPABASE_URL makes the URL constructor throw and ends at the same default.
    const port = Number(new URL(env.SUPABASE_URL ?? '').port);
    return Number.isInteger(port) && port > 0 ? port : DEFAULT_PORT;
  } catch {
    return DEFAULT_PORT;
  }
}

/**
 * Marks mistakes in the input; `run` answers these with the message and the usage, and rethrows
 * other errors from the parsing.
 */
export class UsageError extends Error {}

/** Reads the command line (and the environment settings) into server options; throws UsageError. */
export function optionsFromArgs(args: string[], env: NodeJS.ProcessEnv = process.env): StartOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        memory: { type: 'boolean', default: false },
        data: { type: 'string' },
        seed: { type: 'string', default: 'none' },
        app: { type: 'string' },
        host: { type: 'string' },
        'max-rows': { type: 'string' },
        manifest: { type: 'string' },
        'no-cache': { type: 'boolean', default: false },
        'lazy-snapshot': { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.memory && values.data) throw new UsageError('Give either --memory or --data, not both');
  try {
    // Called only for its error: the result is dropped and the seed goes on to the server as text.
    parseSeed(values.seed);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const port = values.port === undefined ? portFromDotEnv() : Number(values.port);
  // The raw text is tested because `Number` is too lenient: '' would become 0 and '1e3' would
  // become 1000. Without the flag, '0' stands in to pass the pattern.
  if (!/^\d{1,5}$/.test(values.port ?? '0') || port > 65535) throw new UsageError(`Bad port: ${values.port}`);
  // `--lazy-snapshot` switches off two things at once, building the snapshot at the start and
  // warming the answers.
  const options: StartOptions = { port, memory: values.memory, seed: values.seed, responseCache: !values['no-cache'], snapshotAtStart: !values['lazy-snapshot'], warmAnswers: !values['lazy-snapshot'] };
  if (values.data) options.dataDir = values.data;
  if (values.app) options.appDir = values.app;
  if (values.host) options.host = values.host;
  if (values['max-rows'] !== undefined) {
    const maxRows = Number(values['max-rows']);
    if (!Number.isInteger(maxRows) || maxRows < 1) throw new UsageError(`Bad --max-rows: ${values['max-rows']}`);
    options.maxRows = maxRows;
  }
  // The flag wins over the environment variable.
  const manifestFile = values.manifest ?? env.FARHANG_UPDATE_MANIFEST;
  if (manifestFile) {
    // An unreadable file, broken JSON and a manifest that `parseManifest` rejects all end in the
    // same usage error, naming the file.
    try {
      options.updateManifest = parseManifest(JSON.parse(readFileSync(manifestFile, 'utf8')));
    } catch (error) {
      throw new UsageError(`Cannot use the update manifest ${manifestFile}: ${(error as Error).message}`);
    }
  }
  if (env.DATABASE_URL) options.databaseUrl = env.DATABASE_URL;
  if (env.FARHANG_JWT_SECRET) options.jwtSecret = env.FARHANG_JWT_SECRET;
  return options;
}

export async function run(args: string[]): Promise<number> {
  let options: StartOptions;
  try {
    options = optionsFromArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    return 2;
  }
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(options);
  } catch (error) {
    // Only the refusal of an unsafe secret is expected here; anything else, such as a port in use,
    // goes on to the caller.
    if (!(error instanceof UnsafeSecretError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  }
  process.stdout.write(`${JSON.stringify({ url: server.url, anonKey: server.anonKey })}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after its first call, so a second Ctrl+C during a slow close ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Not an exit code: it tells the entry point to leave the exit code alone while the server keeps
  // the process alive.
  return -1;
}
