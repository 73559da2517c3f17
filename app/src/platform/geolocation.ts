// The phone's current position, asked for afresh each time: the Capacitor plugin in the native shell
// (which asks for the location permission first), the browser's geolocation elsewhere. A failure carries
// a message for the member in the app's own words rather than the system's.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The position in decimal degrees, as the device reports it (WGS-84). */
export interface CurrentPosition {
  readonly longitude: number;
  readonly latitude: number;
}

export type PositionFailureReason = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

const FAILURE_TEXTS: Record<PositionFailureReason, string> = {
  denied: '未获得定位权限',
  unavailable: '无法确定当前位置',
  timeout: '定位超时',
  unsupported: '当前设备不支持定位',
};

export class PositionFailure extends Error {
  override name = 'PositionFailure';
  constructor(readonly reason: PositionFailureReason) {
    super(FAILURE_TEXTS[reason]);
  }
}

export interface GeolocationProvider {
  /** Resolves with the current position or rejects with a `PositionFailure`. */
  currentPosition(): Promise<CurrentPosition>;
}

const REQUEST = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 } as const;

// The codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

const browserGeolocation: GeolocationProvider = {
  currentPosition() {
    return new Promise((resolve, reject) => {
      // Missing in old browsers and in pages served without HTTPS.
      const geolocation = (typeof navigator === 'undefined' ? null : navigator.geolocation) as
        Geolocation | null | undefined;
      if (!geolocation) {
        reject(new PositionFailure('unsupported'));
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
        (error) =>
          reject(
            new PositionFailure(
              error.code === PERMISSION_DENIED
                ? 'denied'
                : error.code === TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
            ),
          ),
        REQUEST,
      );
    });
  },
};

function nativeReason(error: unknown): PositionFailureReason {
  const text = error instanceof Error ? error.message.toLowerCase() : '';
  if (text.includes('denied') || text.includes('permission')) return 'denied';
  if (text.includes('timeout') || text.includes('timed out')) return 'timeout';
  return 'unavailable';
}

const nativeGeolocation: GeolocationProvider = {
  async currentPosition() {
    try {
      let permission = await Geolocation.checkPermissions();
      if (permission.location !== 'granted')
        permission = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (permission.location === 'denied') throw new PositionFailure('denied');
      const { coords } = await Geolocation.getCurrentPosition(REQUEST);
      return { longitude: coords.longitude, latitude: coords.latitude };
    } catch (error) {
      throw error instanceof PositionFailure ? error : new PositionFailure(nativeReason(error));
    }
  },
};

let provider: GeolocationProvider | null = null;

export function setGeolocationProvider(next: GeolocationProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export function currentPosition(): Promise<CurrentPosition> {
  const chosen = provider ?? (Capacitor.isNativePlatform() ? nativeGeolocation : browserGeolocation);
  return chosen.currentPosition();
}
