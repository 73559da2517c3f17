import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { legalPages } from './build/legalPages';
import { precompress } from './build/precompress';
import { ACCENT_COLOUR } from './src/theme';

export default defineConfig({
  plugins: [
    vue(),
    legalPages(),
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
