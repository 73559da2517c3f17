import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { legalPages } from './build/legalPages';
import { precompress } from './build/precompress';
import { preloadStartChunks } from './build/preloadStartChunks';
import { ACCENT_COLOUR } from './src/theme';

export default defineConfig({
  plugins: [
    vue(),
    legalPages(),
    preloadStartChunks([
      '/src/main/main_index.vue',
      '/@capacitor/preferences/dist/esm/web.js',
      '/@capacitor/screen-orientation/dist/esm/web.js',
    ]),
    precompress(),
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
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/sign': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
});
