import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * The contract tests run the server in this environment. Vitest would turn the server's
 * `new URL('file', import.meta.url)` into addresses of the page, as it does for the app's assets;
 * written so that no rewrite matches, they stay the files they name.
 */
function serverFileUrls(): Plugin {
  return {
    name: 'server-file-urls',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/server/src/')) return null;
      return code.replaceAll('import.meta.url', 'String(import.meta.url)');
    },
  };
}

export default defineConfig({
  plugins: [vue(), serverFileUrls()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    // Screens frame outside pages; tests must not fetch them over the network.
    environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The contract tests run the real server in-process, which is slow on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
