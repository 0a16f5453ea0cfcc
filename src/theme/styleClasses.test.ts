import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every style file is global once loaded, and the one loaded last wins: a class that two files
// style means one screen is drawn with the other's rules. Each class is therefore styled by one
// file only (its component's, or theme/app.css for what every screen shares).

const SRC = resolve(import.meta.dirname, '..');

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The classes named in the selectors of a style sheet (not in declarations, comments or strings). */
function classesStyledBy(css: string): Set<string> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""');
  const classes = new Set<string>();
  for (const match of text.matchAll(/([^{};]+)\{/g)) {
    const selector = match[1]!.trim();
    if (selector.startsWith('@')) continue;
    for (const name of selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) classes.add(name[1]!);
  }
  return classes;
}

function collisions(files: readonly { name: string; css: string }[]): string[] {
  const owners = new Map<string, string[]>();
  for (const { name, css } of files) {
    for (const cls of classesStyledBy(css)) owners.set(cls, [...(owners.get(cls) ?? []), name]);
  }
  return [...owners].filter(([, names]) => names.length > 1).map(([cls, names]) => `.${cls}: ${names.join(', ')}`);
}

describe('style classes', () => {
  it.each<[string, string, string[]]>([
    ['a selector list', '.a, .b > .c:hover { color: red }', ['a', 'b', 'c']],
    ['a media block', '@media (prefers-color-scheme: dark) { .dark-only { color: #fff } }', ['dark-only']],
    ['a value and a comment with dots', '/* .note */ .x { transition: opacity 0.2s; background: url("a.b.png") }', ['x']],
    ['keyframes', '@keyframes spin { from { opacity: 0.5 } 50% { opacity: 1 } }', []],
  ])('reads the classes of %s', (_name, css, expected) => {
    expect([...classesStyledBy(css)].sort()).toEqual(expected);
  });

  it('finds a class that two files style', () => {
    expect(collisions([
      { name: 'One.css', css: '.ok { color: #fff }' },
      { name: 'Two.css', css: '.dialog .ok { background: #fff }' },
    ])).toEqual(['.ok: One.css, Two.css']);
  });

  it('styles each class of the app in one file only', () => {
    const files = styleFiles(SRC).map((path) => ({ name: relative(SRC, path), css: readFileSync(path, 'utf8') }));
    expect(files.length).toBeGreaterThan(10);
    expect(collisions(files)).toEqual([]);
  });
});
