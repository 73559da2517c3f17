// Network information: the current connection type, answered synchronously from the last report.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkProvider {
  connectionType(): ConnectionType;
}

function browserType(): ConnectionType {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'unknown';
}

let lastReported: ConnectionType = browserType();

const liveProvider: NetworkProvider = {
  connectionType: () => lastReported,
};

let provider: NetworkProvider = liveProvider;

/** Starts following connection changes: the native plugin in the shell, online/offline in a browser. */
export async function initNetwork(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const status = await Network.getStatus();
    lastReported = status.connected ? status.connectionType : 'none';
    await Network.addListener('networkStatusChange', (next) => {
      lastReported = next.connected ? next.connectionType : 'none';
    });
    return;
  }
  lastReported = browserType();
  window.addEventListener('online', () => (lastReported = browserType()));
  window.addEventListener('offline', () => (lastReported = 'none'));
}

export function setNetworkProvider(next: NetworkProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** Whether there is a connection at all; screens check this before the calls that need it. */
export function isOnline(): boolean {
  return provider.connectionType() !== 'none';
}
