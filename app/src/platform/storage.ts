// Local storage that survives restarts, read once at start into memory and written through, so that
// screens read it synchronously. Also the per-run store, which starts empty at every start of the app.
import { Preferences } from '@capacitor/preferences';

export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const preferencesBackend: StorageBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) values[key] = value;
    return values;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let backend: StorageBackend = preferencesBackend;
const memory = new Map<string, string>();

/** Reads every stored value into memory; call once before the first screen runs. */
export async function initStorage(from: StorageBackend = preferencesBackend): Promise<void> {
  backend = from;
  memory.clear();
  const values = await backend.loadAll();
  for (const [key, value] of Object.entries(values)) memory.set(key, value);
}

/** Swaps the backend and the memory copy for `values` at once (tests). */
export function resetStorage(values: Record<string, string> = {}, to?: StorageBackend): void {
  if (to) backend = to;
  memory.clear();
  for (const [key, value] of Object.entries(values)) memory.set(key, value);
}

// A failed write leaves the memory copy in force for this run; there is nobody to tell about it.
function persist(write: Promise<void>): void {
  write.catch(() => undefined);
}

export const localStore = {
  get(key: string): string | null {
    return memory.get(key) ?? null;
  },
  set(key: string, value: string): void {
    memory.set(key, value);
    persist(backend.write(key, value));
  },
  remove(key: string): void {
    memory.delete(key);
    persist(backend.remove(key));
  },
  keys(): string[] {
    return [...memory.keys()];
  },
};

const run = new Map<string, string>();

export const runStore = {
  get(key: string): string | null {
    return run.get(key) ?? null;
  },
  set(key: string, value: string): void {
    run.set(key, value);
  },
  remove(key: string): void {
    run.delete(key);
  },
  /** Empties the store (tests; the app itself never does). */
  clear(): void {
    run.clear();
  },
};
