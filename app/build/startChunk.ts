// One chunk for what every start loads beside the entry: the modules that the start modules import,
// directly or not, and that the entry does not already hold. Left to itself the bundler cuts them
// into some thirty small files (one for each set of screens that shares a module), and at start each
// file is a request of its own that a slow phone waits on.
import type { Plugin, Rolldown } from 'vite';

const START_CHUNK = 'start';

type Splitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>;
type Group = NonNullable<Splitting['groups']>[number];
type Context = { getModuleInfo(id: string): Rolldown.ModuleInfo | null };

/** Every module reachable from `from` through the given edges, leaving out `skip`. */
function reach(
  context: Context,
  from: Iterable<string>,
  edges: (info: Rolldown.ModuleInfo) => readonly string[],
  skip: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id) || skip.has(id)) continue;
    const info = context.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    queue.push(...edges(info));
  }
  return seen;
}

const staticImports = (info: Rolldown.ModuleInfo) => info.importedIds;
const allImports = (info: Rolldown.ModuleInfo) => [...info.importedIds, ...info.dynamicallyImportedIds];
const importers = (info: Rolldown.ModuleInfo) => [...info.importers, ...info.dynamicImporters];

interface Members {
  entry: Set<string>;
  start: Set<string>;
}

/** The members of the entry and the start chunk, found from any one module of the graph. */
function startMembers(context: Context, anyModule: string, startModules: readonly string[]): Members {
  const entries = [...reach(context, [anyModule], importers)].filter(
    (id) => context.getModuleInfo(id)?.isEntry,
  );
  const graph = reach(context, entries, allImports);
  const starts = startModules.map((suffix) => {
    const found = [...graph].find((id) => id.endsWith(suffix));
    if (!found) throw new Error(`no module ends with ${suffix}`);
    return found;
  });
  const entry = reach(context, entries, staticImports);
  return { entry, start: reach(context, starts, staticImports, entry) };
}

/** `startModules`: the ends of the ids of the modules that every start imports on demand. */
export function startChunks(startModules: readonly string[]): Group[] {
  let members: Members | undefined;
  const find = (context: Context, id: string) => (members ??= startMembers(context, id, startModules));
  return [
    {
      name: (id, context) => (find(context, id).entry.has(id) ? 'index' : null),
      includeDependenciesRecursively: false,
    },
    {
      name: (id, context) => (find(context, id).start.has(id) ? START_CHUNK : null),
      includeDependenciesRecursively: false,
    },
  ];
}

/**
 * Marks the entry and the start chunk for eager compilation: every start runs most of their
 * functions, and a browser that knows it compiles them while the file streams in, on another thread,
 * rather than one by one on the main thread at their first call.
 */
export function compileStartChunksEagerly(): Plugin {
  return {
    name: 'compile-start-chunks-eagerly',
    apply: 'build',
    enforce: 'post',
    // After the build's own rewriting of the chunks, so that the comment opens the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === START_CHUNK))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
