import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { legalPages } from './build/legalPages';
import { ACCENT_COLOUR } from './src/theme';

export default defineConfig({
  plugins: [
    vue(),
    legalPages(),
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
