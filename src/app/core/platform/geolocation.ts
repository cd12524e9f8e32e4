import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** The oldest cached position accepted, in ms. */
  maximumAge: number;
  /** How long to wait before giving up, in ms. */
  timeout: number;
}

/** The options of every position request the app makes (the picker, the nearest stations). */
export const POSITION_REQUEST: PositionRequest = {
  enableHighAccuracy: true,
  maximumAge: 30000,
  timeout: 20000,
};

export interface GeoPosition {
  lat: number;
  lng: number;
}

/**
 * The failure codes of the position service: 1 permission denied, 2 position unavailable,
 * 3 timeout (the browser's own codes), 4 no position service at all, 5 the device's location
 * services switched off (only a device tells this apart from a refusal).
 */
export type PositionErrorCode = 1 | 2 | 3 | 4 | 5;

export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message = `position error ${code}`,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface PositionService {
  /** False where the device offers no position service. */
  available(): boolean;
  /** Rejects with a PositionError. */
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
}

export const POSITION_SERVICE = new InjectionToken<PositionService>('POSITION_SERVICE', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? nativePositionService() : browserPositionService(),
});

export function browserPositionService(
  geolocation = (): Geolocation | undefined =>
    typeof navigator === 'undefined' ? undefined : navigator.geolocation,
): PositionService {
  return {
    available: () => geolocation() !== undefined,
    currentPosition: (request) =>
      new Promise((resolve, reject) => {
        const service = geolocation();
        if (!service) {
          reject(new PositionError(4));
          return;
        }
        service.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          (error) => reject(new PositionError(browserCode(error.code), error.message)),
          request,
        );
      }),
  };
}

function browserCode(code: number): PositionErrorCode {
  return code === 1 || code === 3 ? code : 2;
}

function nativePositionService(): PositionService {
  // Loaded on demand so the web bundle does not carry a plugin it never uses.
  const plugin = import('@capacitor/geolocation').then((m) => m.Geolocation);
  return {
    available: () => true,
    currentPosition: async (request) => {
      try {
        const position = await (await plugin).getCurrentPosition(request);
        return { lat: position.coords.latitude, lng: position.coords.longitude };
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        throw new PositionError(nativeCode(code), String((error as Error)?.message ?? error));
      }
    },
  };
}

/** The plugin's own error codes, folded into the three the app tells apart. */
export function nativeCode(code: unknown): PositionErrorCode {
  switch (code) {
    // permission denied, restricted
    case 'OS-PLUG-GLOC-0003':
    case 'OS-PLUG-GLOC-0008':
      return 1;
    // location services off, enabling them refused
    case 'OS-PLUG-GLOC-0007':
    case 'OS-PLUG-GLOC-0009':
      return 5;
    case 'OS-PLUG-GLOC-0010':
      return 3;
    default:
      return 2;
  }
}
