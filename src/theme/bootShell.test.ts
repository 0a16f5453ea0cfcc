/*
 * Tests the boot shell through the markup it generates. The inline scripts are cut out of the head
 * and run against fake browser objects, so what gets checked is the code a page would execute. One
 * script decides from stored values whether the shell is hidden; the other loads the default font
 * and depends on the class the first may have set. The remaining tests read the body and the
 * prepared parts built from the packaged text table.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_SHELL_ID, FIRST_SCREEN_KEY, LAST_PASS_KEY, bootShellBody, bootShellHead, type BootShellParts } from './bootShell';
import { defaultBootShellParts } from './bootShellParts';
import texts from '../../assets/locales/central_kurdish.json';

const parts = (overrides: Partial<BootShellParts> = {}): BootShellParts => ({ ...defaultBootShellParts('/', texts), ...overrides });

/** Runs the head's inline script against the given stored values; whether it hid the shell. */
function hides(stored: Record<string, string>, storage: 'works' | 'throws' = 'works'): boolean {
  // The head holds two inline scripts; the one that mentions localStorage is the hiding check, the
  // other loads fonts.
  const script = [...bootShellHead(parts()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((code) => code.includes('localStorage'))!;
  const classes = new Set<string>();
  const localStorage = {
    getItem: (key: string) => {
      if (storage === 'throws') throw new Error('denied');
      // A missing key must give null, as in a browser: the script tests `s===null` before it looks
      // at the last pass, and undefined would skip that branch.
      return stored[key] ?? null;
    },
  };
  const document = { documentElement: { classList: { add: (name: string) => classes.add(name) } } };
  // The parameter names shadow the globals, so the script reads and writes these fakes.
  new Function('localStorage', 'document', script)(localStorage, document);
  return classes.has('boot-shell-off');
}

describe('the boot shell', () => {
  // The last pass counts only when no first screen is stored. In the final row 'download' is not
  // null, so the pass time is not consulted and the shell stays shown.
  it.each([
    ['a first visit', {}, false],
    ['a start after the download screen', { [FIRST_SCREEN_KEY]: 'download' }, false],
    ['a start after the terms list', { [FIRST_SCREEN_KEY]: 'list' }, true],
    ['a store filled before the first screen was remembered', { [LAST_PASS_KEY]: '1700000000000' }, true],
    ['a remembered download screen over an earlier pass', { [FIRST_SCREEN_KEY]: 'download', [LAST_PASS_KEY]: '1700000000000' }, false],
  ])('is shown or hidden before it is drawn: %s', (_name, stored, hidden) => {
    expect(hides(stored)).toBe(hidden);
  });

  it.each([
    ['shown', false, ['fetch /assets/fonts/noto-naskh/NotoNaskhArabic-Regular.ttf', 'fetch /assets/fonts/noto-naskh/NotoNaskhArabic-Bold.ttf']],
    ['hidden', true, []],
  ])('fetches the default font when %s, and declares both its files either way', async (_name, hidden, expectedFetches) => {
    const script = [...bootShellHead(parts()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((code) => code.includes('FontFace'))!;
    const fetched: string[] = [];
    const added: { family: string; source: unknown; weight: string }[] = [];
    class FakeFace {
      constructor(
        readonly family: string,
        readonly source: unknown,
        readonly descriptors: { weight: string },
      ) {}
      load() {
        return Promise.resolve(this);
      }
    }
    // The hiding script comes earlier in the head, so its class is already on the root when the
    // font script runs.
    const classes = new Set<string>(hidden ? ['boot-shell-off'] : []);
    const document = {
      documentElement: { classList: { add: (name: string) => classes.add(name), contains: (name: string) => classes.has(name) } },
      fonts: { add: (face: FakeFace) => added.push({ family: face.family, source: face.source, weight: face.descriptors.weight }) },
    };
    const fetch = (url: string) => {
      fetched.push(`fetch ${url}`);
      return Promise.resolve({ ok: true, arrayBuffer: () => Promise.resolve(new ArrayBuffer(4)) });
    };
    // The fake setTimeout drops its callback, so the three-second fallback cannot add the fonts
    // class; it has to come from the finished loads.
    new Function('document', 'FontFace', 'fetch', 'setTimeout', script)(document, FakeFace, fetch, () => 0);
    // The script hands back no promise. setImmediate fires after the pending promise callbacks
    // have run, so both font chains are complete here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetched).toEqual(expectedFetches);
    // A fetched font is built from its ArrayBuffer ('object'); with the shell hidden the source is
    // a `url(...)` string.
    expect(added.map((face) => [face.family, face.weight, typeof face.source])).toEqual([
      ['Noto_Naskh', '400', hidden ? 'string' : 'object'],
      ['Noto_Naskh', '700', hidden ? 'string' : 'object'],
    ]);
    expect(classes.has('boot-shell-fonts')).toBe(!hidden);
  });

  it('stays shown when local storage refuses to be read', () => {
    expect(hides({ [FIRST_SCREEN_KEY]: 'list' }, 'throws')).toBe(false);
  });

  it('shows the download texts of the text table, escaped, at ٠٪', () => {
    const body = bootShellBody(parts({ note: 'a <b> & "c"' }));
    expect(body).toContain(`id="${BOOT_SHELL_ID}"`);
    expect(body).toContain(`>${texts.downloading_data}</h1>`);
    // Characters are escaped as decimal codes: `<` is 60, `>` 62, `&` 38 and `"` 34.
    expect(body).toContain('a &#60;b&#62; &#38; &#34;c&#34;');
    expect(body).toContain('>٠٪</div>');
    expect(body).toContain('<svg');
  });

  it('declares the default font from the page script and keeps the other fonts as the app declares them', () => {
    const made = parts();
    expect(made.defaultFaces).toEqual({
      family: 'Noto_Naskh',
      files: [
        { url: '/assets/fonts/noto-naskh/NotoNaskhArabic-Regular.ttf', weight: 400 },
        { url: '/assets/fonts/noto-naskh/NotoNaskhArabic-Bold.ttf', weight: 700 },
      ],
    });
    const faces = made.fontFaces.split('\n');
    expect(faces.some((rule) => rule.includes('NotoNaskhArabic'))).toBe(false);
    // What remains under the default family are its Latin faces, since leaving out a family's own
    // files keeps those.
    expect(faces.filter((rule) => rule.includes("'Noto_Naskh'")).length).toBeGreaterThan(0);
    expect(faces.filter((rule) => !rule.includes("'Noto_Naskh'")).every((rule) => rule.includes('font-display: swap'))).toBe(true);
    expect(bootShellHead(made)).toContain('/assets/fonts/noto-naskh/NotoNaskhArabic-Bold.ttf');
  });

  it('takes the accent of each brightness and refuses a text table without the download texts', () => {
    const made = parts();
    expect(made.accent.light.solid).not.toBe(made.accent.dark.solid);
    // The title is present, so the error comes from the note, which is looked up next.
    expect(() => defaultBootShellParts('/', { downloading_data: 'x' })).toThrow(/downloading_data_note/);
  });
});
