import { Capacitor } from '@capacitor/core';
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LocateOptions {
  readonly highAccuracy: boolean;
  /** The longest wait for a fix once permission is given. */
  readonly timeoutMs: number;
}

/** The device's position, asking for the permission first when it has not been given. */
export interface DeviceLocation {
  /** Null when the customer refuses the permission; rejects when no fix comes in time. */
  locate(options: LocateOptions): Promise<DevicePosition | null>;
}

class LocationTimeoutError extends Error {
  constructor() {
    super('No position within the time limit');
    this.name = 'LocationTimeoutError';
  }
}

// The plugin's own timeout does not cover a location service that never answers.
function withinTime<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError()), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const nativeLocation: DeviceLocation = {
  async locate({ highAccuracy, timeoutMs }) {
    let permission = (await CapacitorGeolocation.checkPermissions()).location;
    if (permission !== 'granted') {
      permission = (await CapacitorGeolocation.requestPermissions({ permissions: ['location'] }))
        .location;
    }
    if (permission !== 'granted') return null;
    const position = await withinTime(
      CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        timeout: timeoutMs,
      }),
      timeoutMs,
    );
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

const PERMISSION_DENIED = 1;

// The browser asks for the permission itself on the first request for a position.
const webLocation: DeviceLocation = {
  locate: ({ highAccuracy, timeoutMs }) =>
    withinTime(
      new Promise<DevicePosition | null>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('No location service in this browser'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) =>
            resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => {
            if (error.code === PERMISSION_DENIED) resolve(null);
            else reject(new Error(error.message));
          },
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 },
        );
      }),
      timeoutMs,
    ),
};

let installed: DeviceLocation | null = null;

export function deviceLocation(): DeviceLocation {
  installed ??= Capacitor.isNativePlatform() ? nativeLocation : webLocation;
  return installed;
}

/** Replaces the location every caller of `deviceLocation()` gets; for tests. */
export function installDeviceLocation(location: DeviceLocation): void {
  installed = location;
}

/** A location that answers what the test says; `calls` records each request's options. */
export function createFakeDeviceLocation(
  answer: (options: LocateOptions) => Promise<DevicePosition | null>,
): DeviceLocation & { readonly calls: LocateOptions[] } {
  const calls: LocateOptions[] = [];
  return {
    calls,
    locate: (options) => {
      calls.push(options);
      return answer(options);
    },
  };
}
