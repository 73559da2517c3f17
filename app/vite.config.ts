import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';
import { compression } from 'vite-plugin-compression2';
import { legalPages } from './build/legalPages';
import { preloadStartChunks } from './build/preloadStartChunks';
import { compileStartChunksEagerly, startChunks } from './build/startChunk';
import { serviceWorker } from './build/serviceWorker';
import { ACCENT_COLOUR } from './src/theme';

// Without a publisher key set, a build on this machine takes the development key that
// `npm run package -- keygen` made in data/; with neither, the app installs no resource package.
const developmentKey = fileURLToPath(new URL('../data/update-signing.pub', import.meta.url));
if (!process.env.VITE_UPDATE_PUBLIC_KEY && existsSync(developmentKey))
  process.env.VITE_UPDATE_PUBLIC_KEY = readFileSync(developmentKey, 'utf8').trim();

// What every start imports on demand: the launch page, the browser side of the device plugins used at
// start, and the waiting indicator of the first carousel load.
const START_MODULES = [
  '/src/main/main_index.vue',
  '/@capacitor/preferences/dist/esm/web.js',
  '/@capacitor/screen-orientation/dist/esm/web.js',
  '/vant/es/toast/function-call.mjs',
];

export default defineConfig({
  plugins: [
    vue(),
    legalPages(),
    preloadStartChunks(START_MODULES),
    compileStartChunksEagerly(),
    // A brotli and a gzip copy beside every text file of 1 KB or more (name.br, name.gz), at the
    // strongest settings: the server sends them as they are, compressed once per build.
    compression({
      include: /\.(html|js|css|svg|json|webmanifest|txt)$/,
      threshold: 1024,
      skipIfLargerOrEqual: false,
      algorithms: [
        ['gzip', { level: constants.Z_BEST_COMPRESSION }],
        ['brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }],
      ],
      logLevel: 'silent',
    }),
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
  define: {
    // Every component is written with setup(): the runtime leaves out the Options API.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { output: { codeSplitting: { groups: startChunks(START_MODULES) } } },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/sign': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      // The server's pictures and uploads, which its replies name relative to itself.
      '/media': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
});
