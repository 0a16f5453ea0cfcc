import { defineConfig, runnerImport, type Plugin } from 'vite';
import type { BootShellParts } from './src/theme/bootShell';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createReadStream, existsSync, statSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

const root = import.meta.dirname;

/** Folders served (dev) and copied (build) next to the app: URL prefix → directory. */
const staticDirs: Record<string, string> = {
  '/assets/': resolve(root, 'assets'),
  '/mathjax/': resolve(root, 'node_modules/mathjax/es5'),
};

/** What a build ships: all assets, and of MathJax only the combined TeX + SVG component the documents load. */
const bundledFiles: [string, string, (name: string) => boolean][] = [
  ['/assets/', staticDirs['/assets/']!, () => true],
  ['/mathjax/', staticDirs['/mathjax/']!, (name) => name === 'tex-mml-svg.js'],
];

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const SW_CONFIG_SCRIPT = 'sw-config-cache.js';

const contentTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.js': 'text/javascript; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * The app reads `.env`, the text table and the fonts as assets at run time, so a
 * deployment can change them without a rebuild. FARHANG_DOTENV_FILE replaces the
 * served `.env` (the browser tests point the app at their own backend that way).
 */
function appFiles(): Plugin {
  return {
    name: 'farhang-app-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const prefix = Object.keys(staticDirs).find((p) => url.startsWith(p));
        if (!prefix) return next();
        const base = staticDirs[prefix]!;
        let file = normalize(join(base, url.slice(prefix.length)));
        if (!file.startsWith(base + sep)) return next();
        if (url === '/assets/.env' && process.env.FARHANG_DOTENV_FILE) file = process.env.FARHANG_DOTENV_FILE;
        if (!existsSync(file) || !statSync(file).isFile()) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', contentTypes[extname(file)] ?? 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res);
      });
    },
    // Emitted into the bundle (not copied afterwards) so the service worker's precache lists them.
    generateBundle() {
      for (const [prefix, dir, filter] of bundledFiles) {
        for (const file of listFiles(dir)) {
          const name = relative(dir, file).split(sep).join('/');
          if (!filter(name)) continue;
          this.emitFile({ type: 'asset', fileName: `${prefix.slice(1)}${name}`, source: readFileSync(file) });
        }
      }
      this.emitFile({ type: 'asset', fileName: SW_CONFIG_SCRIPT, source: readFileSync(resolve(root, 'src/pwa/configCache.sw.js')) });
    },
  };
}

/**
 * Puts the boot shell into index.html: the download screen at 0 % in the default font and accent,
 * with the texts of the packaged text table (src/theme/bootShell.ts). The app modules it needs are
 * loaded through Vite's module runner, as the app itself is.
 */
function bootShell(): Plugin {
  let base = '/';
  type Modules = { shell: typeof import('./src/theme/bootShell'); parts: typeof import('./src/theme/bootShellParts') };
  let modules: Promise<Modules> | null = null;
  const load = async (): Promise<Modules> => {
    const options = { configFile: false as const, root, logLevel: 'error' as const };
    const [shell, parts] = await Promise.all([
      runnerImport<Modules['shell']>(resolve(root, 'src/theme/bootShell.ts'), options),
      runnerImport<Modules['parts']>(resolve(root, 'src/theme/bootShellParts.ts'), options),
    ]);
    return { shell: shell.module, parts: parts.module };
  };
  return {
    name: 'farhang-boot-shell',
    configResolved(config) {
      base = config.base;
    },
    async transformIndexHtml(html) {
      const { shell, parts } = await (modules ??= load());
      const texts = JSON.parse(readFileSync(resolve(root, 'assets/locales/central_kurdish.json'), 'utf8')) as Record<string, unknown>;
      const made: BootShellParts = parts.defaultBootShellParts(base, texts);
      return html.replace('<!-- boot shell: head -->', shell.bootShellHead(made)).replace('<!-- boot shell: body -->', shell.bootShellBody(made));
    },
  };
}

/**
 * @ionic/react binds every component in one module, which sits in the first screen's script, so
 * whatever the bundler keeps of it (and the element code that defines) is loaded at start. It kept
 * far more than the app renders from there: classes extending `React.Component` (a property read,
 * which might run a getter) and top-level wrapper calls without a pure mark. Reading the two base
 * classes once into plain names and marking the wrapper calls pure lets the unused ones go;
 * nothing the module does at run time changes.
 */
function ionicReactTreeShaking(): Plugin {
  const file = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'farhang-ionic-react-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: file },
      handler(code, id) {
        if (!file.test(id)) return null;
        const changed = code
          .replace(/\bextends React\.(Component|PureComponent)\b/g, (_, base: string) => `extends Ionic${base}Base`)
          .replace(/^(const \w+ = )(createReactComponent|createForwardRef|createRoutingComponent|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(');
        if (changed === code) this.error('@ionic/react no longer extends React.Component: the tree-shaking rewrite needs a look');
        // Imports are hoisted, so the names are set before any class below is defined. On the first
        // line, so the lines of the module stay where they were.
        return { code: `const { Component: IonicComponentBase, PureComponent: IonicPureComponentBase } = React; ${changed}`, map: null };
      },
    },
  };
}

const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    appFiles(),
    bootShell(),
    ionicReactTreeShaking(),
    VitePWA({
      // Registered from start-up in a browser only; the Android app ships its files itself.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'فەرهەنگ — زاراوە و وتارەکانی تەکنەلۆجیا',
        short_name: 'فەرهەنگ',
        description: 'فەرهەنگی زاراوەکانی تەکنەلۆجیای زانیاری و کتێبخانەی وتار بە کوردیی ناوەندی',
        lang: 'ckb',
        dir: 'rtl',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        theme_color: '#1C1C1C',
        background_color: '#FFFFFF',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, fonts and text table. Content never: the local store owns it. MathJax (2 MB,
        // which most readers never need) is kept when a document first loads it.
        globPatterns: ['**/*.{html,js,css,ttf,json,png,svg,woff2}'],
        clientsClaim: true,
        importScripts: [SW_CONFIG_SCRIPT],
        skipWaiting: true,
        globIgnores: ['**/.env', 'mathjax/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/rest\//, /\/api\//, /\/admin\//, /\/ns\//, /\/probe\//, /\/legal\//, /\/media\//, /\/update\//],
        runtimeCaching: [
          {
            // A deployment may change .env without a rebuild: ask the network first, fall back when offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/assets/.env'),
            handler: 'NetworkFirst',
            options: { cacheName: 'farhang-config', networkTimeoutSeconds: 3 },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/mathjax/'),
            handler: 'CacheFirst',
            options: { cacheName: 'farhang-mathjax' },
          },
        ],
      },
    }),
  ],
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    assetsDir: 'static',
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define classes; the React wrapper imports every one of them,
        // so without this rule the first screen would carry all ninety components.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
  optimizeDeps: {
    include: [
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/preferences',
      '@capacitor/network',
      '@capacitor/app-launcher',
      '@ionic/react',
      'react-dom/client',
    ],
  },
  server: { watch: { ignored: ['**/android/**', '**/.data/**', '**/bench/results/**', '**/bench/out/**'] } },
});
