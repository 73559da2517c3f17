/*
 * Checks that local storage is loaded into memory once, answers from there and writes changes
 * through to the device. A map stands in for the device's preferences, so calling initStorage
 * again acts as a new start of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const saved = new Map<string, string>();
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...saved.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: saved.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void saved.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void saved.delete(key)),
  },
}));

/**
 * Imported only now, so that the map exists when the mocked preferences are loaded.
 */
const { initStorage, localStore, runStore } = await import('../src/platform/storage');

beforeEach(() => {
  saved.clear();
  runStore.clear();
});

describe('local storage', () => {
  it('is read once at start and then answered from memory', async () => {
    saved.set('sessionData', '{"token":"t"}');
    saved.set('phone', '13800000000');
    await initStorage();
    // Changes the device directly, past the store, so the old number below can only come from
    // memory.
    saved.set('phone', 'changed behind our back');
    expect(localStore.get('sessionData')).toBe('{"token":"t"}');
    expect(localStore.get('phone')).toBe('13800000000');
    expect(localStore.get('CodeTime')).toBeNull();
  });

  it('writes through, so a value survives the next start', async () => {
    await initStorage();
    localStore.set('CodeTime', '1700000000000');
    localStore.remove('phone');
    // set returns before the device has the value, so the write is awaited before the next start
    // reads it.
    await vi.waitFor(() => expect(saved.get('CodeTime')).toBe('1700000000000'));
    await initStorage();
    expect(localStore.get('CodeTime')).toBe('1700000000000');
  });

  it('the per-run store is kept apart from local storage and never reaches the device', async () => {
    runStore.set('upgrade', '1');
    expect(runStore.get('upgrade')).toBe('1');
    await initStorage();
    expect(saved.has('upgrade')).toBe(false);
    expect(localStore.get('upgrade')).toBeNull();
  });
});
