// Addresses the server sends relative to itself are loaded from the server base URL, whichever page
// the app runs in: the web build on the server's origin or the native shell on its own.
import { describe, expect, it, vi } from 'vitest';
import { serverAddress } from './server';

const built = vi.hoisted(() => ({ serverBaseUrl: 'https://jx.example.com/app/' }));
vi.mock('../settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('../settings')>();
  return {
    settings: {
      ...settings,
      get serverBaseUrl() {
        return built.serverBaseUrl;
      },
    },
  };
});

describe('a server address', () => {
  it.each([
    ['/media/avatar-demo.svg', 'https://jx.example.com/media/avatar-demo.svg'],
    ['uploads/avatars/a1.png', 'https://jx.example.com/app/uploads/avatars/a1.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://192.168.1.20:8080/media/a.svg', 'http://192.168.1.20:8080/media/a.svg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['', ''],
  ])('%j is loaded from %j', (address, loaded) => {
    expect(serverAddress(address)).toBe(loaded);
  });
});
