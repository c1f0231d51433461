import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createLogger, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { webAppManifest } from './app/src/webAppManifest';
import { pageMetaTags, storeOriginOf } from './app/src/pageMeta';

// The app talks to its backend on its own origin; in development and preview
// these paths go through to the embedded backend.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': { target: backend, ws: true },
  '^/[^/]+/europe-west1/': { target: backend },
  '/app-update.json': { target: backend },
  '^/app(/|$)': { target: backend },
  '^/terms(/|$)': { target: backend },
  '^/privacy-policy(/|$)': { target: backend },
  '/media': { target: backend },
  '/dev': { target: backend },
};

// A tab that closes drops its live connection mid-stream; that is no fault of
// ours, and the proxy's stack traces for it would bury real errors.
const CLIENT_GONE = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_WRITE_AFTER_END']);
const logger = createLogger();
const logError = logger.error.bind(logger);
logger.error = (message, options) => {
  const code = (options?.error as NodeJS.ErrnoException | undefined)?.code;
  if (code && CLIENT_GONE.has(code) && /proxy/.test(message)) return;
  logError(message, options);
};

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|webmanifest|txt|xml|svg|ico|wasm)$/;

/** Brotli and gzip siblings of every text file of the build, so the server never compresses per request. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((entry) =>
            entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
          );
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < 512) continue;
        const br = zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        const gz = zlib.gzipSync(raw, { level: 9 });
        if (br.length < raw.length * 0.9) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length * 0.9) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/** The page's description and link-preview tags, for the store address of this build. */
function pageMeta(): Plugin {
  let storeUrl: string | undefined;
  return {
    name: 'page-meta',
    configResolved(config) {
      storeUrl = config.env.VITE_PUBLIC_STORE_URL;
    },
    transformIndexHtml: () =>
      pageMetaTags(storeOriginOf(storeUrl)).map((attrs) => ({ tag: 'meta', attrs, injectTo: 'head' })),
  };
}

/**
 * The app's stylesheet and entry script go after the page's static shell, so the shell paints
 * as soon as the page arrives; the script still waits for the stylesheet before it runs. The
 * early live connection's script goes in the head.
 */
function shellFirst(): Plugin {
  let hosted = false;
  return {
    name: 'shell-first',
    apply: 'build',
    configResolved(config) {
      hosted = Boolean(config.env.VITE_FIREBASE_CONFIG);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // The embedded backend's live connection opens while the code loads (not for the hosted one).
        if (!hosted)
          html = html.replace('</head>', '  <script src="/live-early.js" async></script>\n  </head>');
        const moved: string[] = [];
        const rest = html.replace(
          /\s*<(?:link rel="stylesheet"[^>]*|script type="module"[^>]*><\/script)>/g,
          (tag) => {
            moved.push(tag.trim());
            return '';
          },
        );
        // Stylesheet first: a module script after it waits for it.
        moved.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')));
        return rest.replace('</body>', `  ${moved.join('\n    ')}\n  </body>`);
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  customLogger: logger,
  plugins: [
    react(),
    // The installable app: its manifest, and a service worker built from app/src/sw.ts
    // with the build's files listed for precaching. The page registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webAppManifest,
      includeAssets: ['icons/apple-touch-icon.png'],
      injectManifest: { globPatterns: ['**/*.{js,css,html,woff2,png,svg}'] },
      devOptions: { enabled: false },
    }),
    pageMeta(),
    shellFirst(),
    precompress(),
  ],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  // The manifest tells the backend which files are named by their content (cached for good).
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', manifest: true },
});
