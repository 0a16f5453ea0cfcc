import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { boxFileNames } from '../data/cache/box/BoxFileSystem';
import { TypeRegistry } from '../data/cache/box/TypeRegistry';
import { dumpOf, recoverEntries, type BoxDump } from '../data/cache/boxDump';
import { HiveArticleAdapter } from '../data/models/HiveArticleAdapter';
import { HiveCategoryAdapter } from '../data/models/HiveCategoryAdapter';
import { errorText } from '../Utilities/errorText';

const usage = 'usage: farhang box dump FILE.box';

/** `box dump FILE`: prints the entries an open of the box would recover, as one JSON object. */
export async function run(args: string[]): Promise<number> {
  const [command, file, ...extra] = args;
  if (command !== 'dump' || !file || extra.length > 0) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  try {
    const dump = await dumpBox(file, (line) => process.stderr.write(`${line}\n`));
    process.stdout.write(`${JSON.stringify(dump)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    return 1;
  }
}

async function readIfThere(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Reads the box file as opening it would, without opening it: no lock is taken,
 * no file is created, repaired or restored, so it works on a read-only file or
 * folder and beside a running app. A damaged tail is reported, not cut.
 */
export async function dumpBox(file: string, log: (line: string) => void = () => undefined): Promise<BoxDump> {
  const fileName = basename(file);
  if (!fileName.toLowerCase().endsWith('.box')) throw new Error(`Not a box file (expected a name ending in .box): ${file}`);
  const name = fileName.slice(0, -'.box'.length);
  const names = boxFileNames(name);
  if (names.box !== fileName) throw new Error(`Box file names are lower case: ${file}`);

  // Opening restores a rewrite file that stands alone, and discards one beside the box file.
  let data = await readIfThere(file);
  if (!data) {
    data = await readIfThere(join(dirname(file), names.compact));
    if (!data) throw new Error(`No such box file: ${file}`);
    log(`[CACHE] Box "${name}": only its rewritten file is there, which an open would put in place; reading that`);
  }
  const registry = new TypeRegistry();
  registry.register(new HiveCategoryAdapter());
  registry.register(new HiveArticleAdapter());
  const recovered = recoverEntries(data, registry);
  if (recovered.validLength < data.length) {
    log(`[CACHE] Box "${name}": an open would cut a damaged or incomplete tail at offset ${recovered.validLength} of ${data.length} bytes (the file is left as it is)`);
  }
  return dumpOf(recovered);
}
