// Adds a modulepreload link for the launch page's chunk and the chunks it imports to index.html, so
// that they download beside the entry instead of after it has run: the launch page is opened through
// the routes table, whose pages are loaded on demand.
import type { Plugin } from 'vite';

export function preloadLaunchPage(moduleSuffix: string): Plugin {
  return {
    name: 'preload-launch-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      const launch = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
      const html = bundle['index.html'];
      if (!launch || !html || html.type !== 'asset' || typeof html.source !== 'string') {
        this.error(`no chunk for ${moduleSuffix} or no index.html to preload it from`);
      }
      const entry = chunks.find((chunk) => chunk.isEntry);
      const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
      const files = [launch.fileName, ...launch.imports].filter((file) => !already.has(file));
      const links = files.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`).join('\n    ');
      html.source = html.source.replace('</head>', `    ${links}\n  </head>`);
    },
  };
}
