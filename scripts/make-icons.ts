/**
 * Renders the app icon (a white "ف" on the teal of the app's palette) to the PNG
 * sizes the web manifest and the Android launcher need, with headless Chromium.
 * Run: npx tsx scripts/make-icons.ts
 */
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * The font is embedded in the page as base64, so the page needs no file or network access to draw
 * the glyph.
 */
const font = readFileSync(resolve(root, 'assets/fonts/noto-naskh/NotoNaskhArabic-Bold.ttf')).toString('base64');
const TEAL = '#0F766E';

function html(size: number, { round = false, foreground = false, square = false } = {}): string {
  // Adaptive-icon foregrounds keep their glyph inside the 66/108 safe zone on a transparent ground.
  const glyph = foreground ? size * 0.42 : size * 0.62;
  const background = foreground ? 'transparent' : TEAL;
  // `round` wins over `square`, and a foreground ignores both. With neither, a 192px icon gets a
  // corner radius of 42.24px.
  const radius = round ? '50%' : square ? '0' : `${size * 0.22}px`;
  return `<!doctype html><html><head><style>
    @font-face { font-family: Icon; src: url(data:font/ttf;base64,${font}); font-weight: 700; }
    html, body { margin: 0; background: transparent; }
    div { width: ${size}px; height: ${size}px; border-radius: ${foreground ? 0 : radius}; background: ${background};
          display: flex; align-items: center; justify-content: center; color: #fff;
          font: 700 ${glyph}px/1 Icon; padding-bottom: ${size * 0.06}px; box-sizing: border-box; }
  </style></head><body><div>ف</div></body></html>`;
}

const android: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

function chromiumPath(): string {
  // CHROME_PATH goes first. Otherwise the shell looks for Chromium, and `execFileSync` throws if
  // it finds none. `trim` removes the line break, which would spoil the path.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
const page = await browser.newPage();
/**
 * All icons share one page, so calls must be awaited one after another. The target folder must
 * exist, as `writeFileSync` does not create it.
 */
async function render(size: number, file: string, options?: { round?: boolean; foreground?: boolean; square?: boolean }) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(html(size, options));
  // Without this wait the picture could be taken before the embedded font is in use.
  await page.evaluate(() => document.fonts.ready);
  // `omitBackground` keeps the area outside the shape transparent instead of white.
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
}

await render(192, resolve(root, 'assets/icons/icon-192.png'));
await render(512, resolve(root, 'assets/icons/icon-512.png'));
// A maskable icon fills the whole square, because the system cuts its own shape from it.
await render(512, resolve(root, 'assets/icons/icon-maskable-512.png'), { square: true });
for (const [density, size] of Object.entries(android)) {
  const dir = resolve(root, `android/app/src/main/res/mipmap-${density}`);
  await render(size, `${dir}/ic_launcher.png`);
  await render(size, `${dir}/ic_launcher_round.png`, { round: true });
  // Android's foreground layer is 108dp for a 48dp icon: 48px becomes 108px and 192px becomes
  // 432px.
  await render(Math.round((size * 108) / 48), `${dir}/ic_launcher_foreground.png`, { foreground: true });
}
await browser.close();
