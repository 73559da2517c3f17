// Builds the service worker (src/sw.ts) as one classic script at the root of the build, sw.js, beside
// index.html so that its scope is the whole app. It is built on its own, after the app, so that it
// shares no chunk with the app and needs no module support from the browser. The build's resource
// version goes beside it in resource-version.txt, which the worker reads from the server. The worker
// carries the list of the build's files and the build's id, so that it can keep them for use offline.
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RESOURCE_VERSION_FILE, resourceVersionOf } from '../src/resourceVersion';
import { buildFilesIn, SERVICE_WORKER_FILE } from './buildFiles';

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: RESOURCE_VERSION_FILE,
        source: resourceVersionOf(config.env),
      });
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const { files, id } = buildFilesIn(outDir);
      await build({
        configFile: false,
        logLevel: 'warn',
        mode: config.mode,
        define: {
          __BUILD_FILES__: JSON.stringify(files),
          __BUILD_ID__: JSON.stringify(`${resourceVersionOf(config.env)}-${id}`),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: {
            entry: fileURLToPath(new URL('../src/sw.ts', import.meta.url)),
            formats: ['iife'],
            name: 'lunqarServiceWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
    },
  };
}
