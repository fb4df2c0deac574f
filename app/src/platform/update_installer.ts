import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Installs a downloaded Android package: download, signature check, removal, installer. */
export interface PackageInstaller {
  readonly kind: 'package';
  /** Downloads `url` to the cache folder's `velmora-update.apk`, replacing an older one. */
  download(
    url: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<string>;
  /** True only for a package of this app signed with exactly the installed app's certificates. */
  isSignedLikeInstalledApp(file: string): Promise<boolean>;
  remove(file: string): Promise<void>;
  /** Hands the file to the system installer; the outcome is the customer's. */
  open(file: string): Promise<void>;
}

/** The web build has nothing to install: loading the page again fetches the newest build. */
export interface ReloadInstaller {
  readonly kind: 'reload';
  reload(): void;
}

export type UpdateInstaller = PackageInstaller | ReloadInstaller;

export const UPDATE_FILE_NAME = 'velmora-update.apk';

/** The app's own Kotlin plugin (`ApkSignaturePlugin`), which compares through PackageManager. */
interface ApkSignaturePlugin {
  matchesInstalledApp(options: { path: string }): Promise<{ matches: boolean }>;
}

const ApkSignature = registerPlugin<ApkSignaturePlugin>('ApkSignature');

function createAndroidInstaller(): PackageInstaller {
  return {
    kind: 'package',
    async download(url, onProgress) {
      const listener = await Filesystem.addListener(
        'progress',
        ({ url: reported, bytes, contentLength }) => {
          if (reported === url) onProgress(bytes, contentLength > 0 ? contentLength : null);
        },
      );
      try {
        const result = await Filesystem.downloadFile({
          url,
          path: UPDATE_FILE_NAME,
          directory: Directory.Cache,
          progress: true,
        });
        if (result.path) return result.path;
        return (await Filesystem.getUri({ path: UPDATE_FILE_NAME, directory: Directory.Cache }))
          .uri;
      } finally {
        await listener.remove();
      }
    },
    async isSignedLikeInstalledApp(file) {
      return (await ApkSignature.matchesInstalledApp({ path: file })).matches;
    },
    // The package always lands at the same place in the cache folder.
    async remove() {
      await Filesystem.deleteFile({ path: UPDATE_FILE_NAME, directory: Directory.Cache });
    },
    async open(file) {
      await FileOpener.open({
        filePath: file,
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      });
    },
  };
}

const webInstaller: ReloadInstaller = { kind: 'reload', reload: () => window.location.reload() };

let installed: UpdateInstaller | null = null;

export function updateInstaller(): UpdateInstaller {
  installed ??= Capacitor.isNativePlatform() ? createAndroidInstaller() : webInstaller;
  return installed;
}

/** Replaces what every caller of `updateInstaller()` gets; for tests. */
export function installUpdateInstaller(installer: UpdateInstaller | null): void {
  installed = installer;
}

/**
 * A package installer for tests. `download` waits for `finishDownload` (or `failDownload`), so a
 * test can look at the progress on the way; `signatureMatches` decides the check.
 */
export function createMemoryPackageInstaller() {
  const state = {
    signatureMatches: true,
    downloads: [] as string[],
    checked: [] as string[],
    removed: [] as string[],
    opened: [] as string[],
  };
  let progress: (received: number, total: number | null) => void = () => undefined;
  let settle: { resolve: (file: string) => void; reject: (error: Error) => void } | null = null;
  const installer: PackageInstaller = {
    kind: 'package',
    download(url, onProgress) {
      state.downloads.push(url);
      progress = onProgress;
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    async isSignedLikeInstalledApp(file) {
      state.checked.push(file);
      return state.signatureMatches;
    },
    async remove(file) {
      state.removed.push(file);
    },
    async open(file) {
      state.opened.push(file);
    },
  };
  return {
    installer,
    state,
    reportProgress: (received: number, total: number | null) => progress(received, total),
    finishDownload: () => settle?.resolve(`/cache/${UPDATE_FILE_NAME}`),
    failDownload: () => settle?.reject(new Error('connection reset')),
  };
}
