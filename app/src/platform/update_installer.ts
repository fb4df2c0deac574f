import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Installs a downloaded Android package: download, signature check, removal, installer. */
export interface PackageInstaller {
  readonly kind: 'package';
  /** Downloads `url` to the cache folder's `velmora-update.apk`, replacing an older one. */
  download(
    url: string,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<string>;
  /** Whether the system lets this app hand a package to the installer ("Install unknown apps"). */
  mayInstall(): Promise<boolean>;
  /** Opens this app's "Install unknown apps" setting. */
  openInstallSetting(): Promise<void>;
  /** True only for a package of this app signed like the installed app (or by a key rotated from it). */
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

const updateFile = { path: UPDATE_FILE_NAME, directory: Directory.Cache };

/** The app's own Kotlin plugin (`ApkSignaturePlugin`), which compares through PackageManager. */
interface ApkSignaturePlugin {
  matchesInstalledApp(options: { path: string }): Promise<{ matches: boolean }>;
}

const ApkSignature = registerPlugin<ApkSignaturePlugin>('ApkSignature');

/** The app's own Kotlin plugin (`InstallPermissionPlugin`) for the per-app install permission. */
interface InstallPermissionPlugin {
  check(): Promise<{ allowed: boolean }>;
  openSettings(): Promise<void>;
}

const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');

function createAndroidInstaller(): PackageInstaller {
  return {
    kind: 'package',
    async download(url, onProgress) {
      await Filesystem.deleteFile(updateFile).catch(() => undefined);
      const { uri } = await Filesystem.getUri(updateFile);
      // The app runs one transfer at a time, so every download progress is this one's.
      const listener = await FileTransfer.addListener(
        'progress',
        ({ type, bytes, contentLength, lengthComputable }) => {
          if (type !== 'download') return;
          onProgress(bytes, lengthComputable && contentLength > 0 ? contentLength : null);
        },
      );
      try {
        const result = await FileTransfer.downloadFile({ url, path: uri, progress: true });
        return result.path ?? uri;
      } finally {
        await listener.remove();
      }
    },
    async mayInstall() {
      return (await InstallPermission.check()).allowed;
    },
    async openInstallSetting() {
      await InstallPermission.openSettings();
    },
    async isSignedLikeInstalledApp(file) {
      return (await ApkSignature.matchesInstalledApp({ path: file })).matches;
    },
    // The package always lands at the same place in the cache folder.
    async remove() {
      await Filesystem.deleteFile(updateFile);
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
 * test can look at the progress on the way; `signatureMatches` decides the check and
 * `installAllowed` the system's install permission.
 */
export function createMemoryPackageInstaller() {
  const state = {
    signatureMatches: true,
    installAllowed: true,
    installSettingOpened: 0,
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
    mayInstall: async () => state.installAllowed,
    async openInstallSetting() {
      state.installSettingOpened += 1;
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
