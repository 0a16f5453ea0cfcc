import { existsSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { Box } from '../data/cache/box/Box';
import { boxFileNames } from '../data/cache/box/BoxFileSystem';
import { createNodeBoxBackend } from '../data/cache/box/node/NodeBoxFileSystem';
import { TypeRegistry } from '../data/cache/box/TypeRegistry';
import { dumpOf, type BoxDump } from '../data/cache/boxDump';
import { HiveArticleAdapter } from '../data/models/HiveArticleAdapter';
import { HiveCategoryAdapter } from '../data/models/HiveCategoryAdapter';
import { errorText } from '../Utilities/errorText';

const usage = 'usage: farhang box dump FILE.box';

/** `box dump FILE`: opens the box as the app does and prints its entries as one JSON object. */
export async function run(args: string[]): Promise<number> {
  const [command, file, ...extra] = args;
  if (command !== 'dump' || !file || extra.length > 0) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  try {
    process.stdout.write(`${JSON.stringify(await dumpBox(file))}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    return 1;
  }
}

export async function dumpBox(file: string): Promise<BoxDump> {
  const fileName = basename(file);
  if (!fileName.toLowerCase().endsWith('.box')) throw new Error(`Not a box file (expected a name ending in .box): ${file}`);
  const name = fileName.slice(0, -'.box'.length);
  const names = boxFileNames(name);
  if (names.box !== fileName) throw new Error(`Box file names are lower case: ${file}`);
  const directory = dirname(file);
  if (!existsSync(file) && !existsSync(`${directory}/${names.compact}`)) throw new Error(`No such box file: ${file}`);

  const registry = new TypeRegistry();
  registry.register(new HiveCategoryAdapter());
  registry.register(new HiveArticleAdapter());
  const box = await Box.open(createNodeBoxBackend(directory), name, {
    registry,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  try {
    return dumpOf(box);
  } finally {
    await box.close();
  }
}
