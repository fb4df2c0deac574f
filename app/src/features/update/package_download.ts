import type { PackageInstaller } from '@/platform/update_installer';

/** A package address that is not `https://`: the app never fetches code over a weaker channel. */
export class InsecurePackageAddressError extends Error {
  constructor() {
    super('The update package must be fetched over https://');
    this.name = 'InsecurePackageAddressError';
  }
}

/** A downloaded package that is not this app signed like the installed build; it was deleted. */
export class UntrustedPackageError extends Error {
  constructor() {
    super('The downloaded package is not signed like the installed app');
    this.name = 'UntrustedPackageError';
  }
}

export function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Downloads the package and checks its signature. Resolves with the file to open, or null when
 * the dialog was closed meanwhile (the unchecked file is then left unopened). A package that fails
 * the check, or whose check fails, is deleted and raises `UntrustedPackageError`.
 */
export async function downloadCheckedPackage(
  installer: PackageInstaller,
  url: string,
  onProgress: (fraction: number) => void,
  stillShown: () => boolean,
): Promise<string | null> {
  if (!isHttpsAddress(url)) throw new InsecurePackageAddressError();
  const file = await installer.download(url, (received, total) => {
    if (total !== null && total > 0) onProgress(received / total);
  });
  if (!stillShown()) return null;
  const trusted = await installer.isSignedLikeInstalledApp(file).catch(() => false);
  if (!trusted) {
    await installer.remove(file).catch(() => undefined);
    throw new UntrustedPackageError();
  }
  return file;
}
