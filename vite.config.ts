import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, statSync, readFileSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = import.meta.dirname;

/** Folders served (dev) and copied (build) next to the app: URL prefix → directory. */
const staticDirs: Record<string, string> = {
  '/assets/': resolve(root, 'assets'),
  '/mathjax/': resolve(root, 'node_modules/mathjax/es5'),
};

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
    async writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      for (const [prefix, dir] of Object.entries(staticDirs)) {
        await cp(dir, join(out, prefix), { recursive: true });
      }
    },
  };
}

const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), appFiles()],
  publicDir: false,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { assetsDir: 'static', target: 'es2022', chunkSizeWarningLimit: 4000 },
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
  server: { watch: { ignored: ['**/android/**', '**/.data/**', '**/bench/results/**'] } },
});
