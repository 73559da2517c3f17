// Adds to index.html a modulepreload link for each chunk that every start loads on demand (the launch
// page, opened through the routes table, and the browser side of the device plugins used at start),
// with every chunk they import and their style sheets, so that they download beside the entry instead
// of after it has run, and loading the page waits for no style sheet.
import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

/** The chunk and every chunk it imports, directly or not, in load order. */
function withImports(
  chunk: OutputChunk,
  byName: Map<string, OutputChunk>,
  seen = new Set<string>(),
): OutputChunk[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const imported = chunk.imports.flatMap((name) => {
    const next = byName.get(name);
    return next ? withImports(next, byName, seen) : [];
  });
  return [chunk, ...imported];
}

export function preloadStartChunks(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      const starts = moduleSuffixes.map((suffix) => {
        // The chunk of the module: its own, or the group chunk that holds it.
        const chunk =
          chunks.find((candidate) => candidate.facadeModuleId?.endsWith(suffix)) ??
          chunks.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(suffix)));
        if (!chunk) this.error(`no chunk for ${suffix}`);
        return chunk;
      });
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') this.error('no index.html');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const entry = chunks.find((chunk) => chunk.isEntry);
      const already = new Set(entry ? withImports(entry, byName).map((chunk) => chunk.fileName) : []);
      const needed = starts.flatMap((start) => withImports(start, byName, already));
      const styles = [...new Set(needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
      const links = [
        ...styles.map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
        ...needed.map((chunk) => `<link rel="modulepreload" crossorigin href="./${chunk.fileName}">`),
      ].join('\n    ');
      html.source = html.source.replace('</head>', `    ${links}\n  </head>`);
    },
  };
}
