import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { legalPages } from './build/legalPages';

export default defineConfig({
  plugins: [vue(), legalPages()],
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
