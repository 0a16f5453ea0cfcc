#!/usr/bin/env node
/**
 * The `farhang` command line:
 *   serve --port P (--memory | --data DIR) [--seed demo|none|synthetic:T:A]
 *   sync --dir DIR [--manifest URL] [--url URL --key KEY] [--timeout-ms N]
 *   snapshot build --url URL --key KEY --out DIR
 *   box dump FILE
 * Each command module exports `run(args)` resolving to the exit code.
 */
import { errorText } from '../Utilities/errorText';

type Command = (args: string[]) => Promise<number>;

const commands: Record<string, () => Promise<Command>> = {
  serve: async () => (await import('./serve')).run,
  sync: async () => (await import('./sync')).run,
  box: async () => (await import('./box')).run,
  snapshot: async () => (await import('./snapshot')).run,
};

const usage = `usage: farhang <command>
  serve --port P (--memory | --data DIR) [--seed demo|none|synthetic:T:A]
  sync --dir DIR [--manifest URL] [--url URL --key KEY] [--timeout-ms N]
  snapshot build --url URL --key KEY --out DIR
  box dump FILE`;

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const load = name ? commands[name] : undefined;
  if (!load) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  return (await load())(rest);
}

main(process.argv.slice(2)).then(
  (code) => {
    // `serve` keeps running; the others end here.
    if (code !== -1) process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${errorText(error)}\n`);
    process.exitCode = 1;
  },
);
