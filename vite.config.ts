import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { webAppManifest } from './app/src/webAppManifest';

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

export default defineConfig({
  root: 'app',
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
  ],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
});
