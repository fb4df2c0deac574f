import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The installed build's version name and build number, as the platform reports them. */
export interface AppBuildInfo {
  readonly version: string;
  /** The build number as text; the web build's is empty unless the build sets one. */
  readonly build: string;
}

export type AppInfoSource = () => Promise<AppBuildInfo>;

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const nativeInfo: AppInfoSource = async () => {
  const { version, build } = await App.getInfo();
  return { version, build };
};

// The web build has no installed package: its version comes from the build settings.
const webInfo: AppInfoSource = async () => ({
  version: envText(import.meta.env.VITE_APP_VERSION),
  build: envText(import.meta.env.VITE_APP_BUILD_NUMBER),
});

let installed: AppInfoSource | null = null;

export function appBuildInfo(): Promise<AppBuildInfo> {
  installed ??= Capacitor.isNativePlatform() ? nativeInfo : webInfo;
  return installed();
}

/** Replaces the source every caller of `appBuildInfo()` reads; for tests. */
export function installAppInfo(source: AppInfoSource | null): void {
  installed = source;
}
