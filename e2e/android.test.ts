/*
 * Builds the web app into a temporary folder, lets `cap sync` copy it into the Android project,
 * then reads the resulting files. The order matters: the checks on assets and Gradle settings look
 * at what the sync has just written. The sync works on the real `android` folder, and only the
 * temporary build is removed afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const android = join(root, 'android');
const run = promisify(execFile);
/**
 * Set inside the test and read by `afterAll`, so the folder is removed even when the build or the
 * sync fails.
 */
let web: string | undefined;

afterAll(async () => {
  if (web) await rm(web, { recursive: true, force: true });
});

const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as unknown;

describe('the Android project', () => {
  it('takes the web build, the configuration and the native plugins on `cap sync`', async () => {
    web = await mkdtemp(join(tmpdir(), 'farhang-android-web-'));
    // Vitest sets NODE_ENV to "test" by default, while this build should be a production one. The
    // old value is put back whether the build succeeds or fails.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({ configFile: join(root, 'vite.config.ts'), build: { outDir: web, emptyOutDir: true }, logLevel: 'error' }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    // The build folder reaches the Capacitor configuration through the environment. A non-zero
    // exit code rejects the promise and so fails the test.
    await run('npx', ['cap', 'sync', 'android'], { cwd: root, env: { ...process.env, FARHANG_WEB_DIR: web }, timeout: 120_000 });

    const assets = join(android, 'app/src/main/assets');
    expect(await readJson(join(assets, 'capacitor.config.json'))).toMatchObject({ appId: 'app.farhang.reader', appName: 'فەرهەنگ' });
    const plugins = (await readJson(join(assets, 'capacitor.plugins.json'))) as { pkg: string }[];
    // An exact list: a plugin added to or dropped from the project fails here until the list is
    // changed too. Sorting makes the order in the file irrelevant.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/network',
      '@capacitor/preferences',
    ]);
    const settings = await readFile(join(android, 'capacitor.settings.gradle'), 'utf8');
    for (const name of ['capacitor-app', 'capacitor-app-launcher', 'capacitor-network', 'capacitor-preferences']) {
      // The quotes belong to the search text: without the closing one, ":capacitor-app" would also
      // be found inside ":capacitor-app-launcher".
      expect(settings).toContain(`':${name}'`);
    }
    // The shipped web files: the app, its configuration, text table, fonts and MathJax.
    for (const file of [
      'index.html',
      'assets/.env',
      'assets/locales/central_kurdish.json',
      'assets/fonts/noto-naskh/NotoNaskhArabic-Regular.ttf',
      'assets/fonts/Rabar_009.ttf',
      'mathjax/tex-mml-svg.js',
    ]) {
      // `stat` rejects for a missing file, and the size check catches an empty one; the second
      // argument names the file in the failure message.
      expect((await stat(join(assets, 'public', file))).size, file).toBeGreaterThan(0);
    }

    const manifest = await readFile(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android.permission.ACCESS_NETWORK_STATE');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = await readFile(join(android, 'app/src/main/res/xml/network_security_config.xml'), 'utf8');
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false"/);
  }, 180_000);
});
