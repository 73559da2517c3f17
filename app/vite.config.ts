import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { legalPages } from './build/legalPages';
import { serviceWorker } from './build/serviceWorker';
import { ACCENT_COLOUR } from './src/theme';

// Without a publisher key set, a build on this machine takes the development key that
// `npm run package -- keygen` made in data/; with neither, the app installs no resource package.
const developmentKey = fileURLToPath(new URL('../data/update-signing.pub', import.meta.url));
if (!process.env.VITE_UPDATE_PUBLIC_KEY && existsSync(developmentKey))
  process.env.VITE_UPDATE_PUBLIC_KEY = readFileSync(developmentKey, 'utf8').trim();

export default defineConfig({
  plugins: [
    vue(),
    legalPages(),
    serviceWorker(),
    {
      name: 'accent-colour',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replaceAll('%ACCENT_COLOUR%', ACCENT_COLOUR),
      },
    },
  ],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/sign': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
});
