/*
 * Renders the update offer and runs everything that follows a tap on "Update Now". With a
 * reloading installer that tap just reloads the page. Otherwise the flow asks whether installs are
 * allowed, downloads the package and has it checked through `downloadCheckedPackage`, then closes
 * the dialog and hands the file to the installer. Every wait can outlast the dialog, so
 * `stillShown` is asked again before state is touched. A refusal or a failure leaves the buttons
 * in place for another try.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, warningOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useStillShown } from '@/ui/navigation';
import type { UpdateInstaller } from '@/platform/update_installer';
import { downloadCheckedPackage } from '../package_download';
import styles from './update_dialog.module.css';

export interface UpdateDialogProps {
  currentVersion: string;
  latestVersion: string;
  downloadUrl: string;
  forceUpdate: boolean;
  installer: UpdateInstaller;
  /**
   * Called by "Later" and, after a successful check, just before the package is opened.
   */
  close: () => void;
}

/**
 * Shown for whatever `downloadCheckedPackage` throws: an address that is not https, a broken
 * download or a failed signature check.
 */
const DOWNLOAD_FAILED = 'Download failed. Check your connection.';
const INSTALL_NOT_ALLOWED =
  'Android asks your permission before Velmora installs its update. Open Settings, turn on ' +
  '"Allow from this source", then come back and tap "Update Now".';

/** Offers the newer build; while it downloads, shows the progress and no buttons. */
export function UpdateDialog({
  currentVersion,
  latestVersion,
  downloadUrl,
  forceUpdate,
  installer,
  close,
}: UpdateDialogProps) {
  const stillShown = useStillShown();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [installRefused, setInstallRefused] = useState(false);
  // A ref, not state: a second tap can come before the next render and must already see the flag.
  const askingToInstall = useRef(false);

  async function downloadUpdate() {
    if (installer.kind === 'reload') {
      installer.reload();
      return;
    }
    if (askingToInstall.current) return;
    setError(null);
    // Asked before the download, so a refused install costs the customer no data.
    askingToInstall.current = true;
    // A question that fails counts as allowed, so only a clear "no" stops the download.
    const mayInstall = await installer.mayInstall().catch(() => true);
    askingToInstall.current = false;
    if (!stillShown()) return;
    // Also clears the notice of an earlier refusal once the permission has been given.
    setInstallRefused(!mayInstall);
    if (!mayInstall) return;
    setDownloading(true);
    setProgress(0);
    try {
      const file = await downloadCheckedPackage(
        installer,
        downloadUrl,
        (fraction) => {
          if (stillShown()) setProgress(fraction);
        },
        stillShown,
      );
      // Null means the dialog went away during the download, so there is nothing left to close or
      // open.
      if (file === null) return;
      close();
      // Not awaited, and a failure is swallowed: the dialog is already closed and could not show
      // it.
      void installer.open(file).catch(() => undefined);
    } catch {
      if (!stillShown()) return;
      setError(DOWNLOAD_FAILED);
      // Ending the download state brings the buttons back for a retry.
      setDownloading(false);
      setProgress(null);
    }
  }

  // A fraction of 0.456 gives 46. Without a known total size no fraction is reported, so the value
  // stays at 0.
  const percent = Math.round((progress ?? 0) * 100);
  return (
    <section
      className={styles.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="update-dialog-title"
    >
      <h2 id="update-dialog-title" className={styles.title}>
        <span className={styles.titleIcon}>
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        </span>
        Update Available
      </h2>
      <p className={styles.lead}>{`Version ${latestVersion} is ready.`}</p>
      <p className={styles.installed}>{`You have v${currentVersion}`}</p>
      {forceUpdate && (
        <p className={styles.required}>
          <IonIcon icon={warningOutline} aria-hidden="true" />
          This update is required to continue.
        </p>
      )}
      {downloading && (
        <div className={styles.progressBlock}>
          <div
            className={styles.track}
            role="progressbar"
            aria-label="Download progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className={styles.bar} style={{ width: `${percent}%` }} />
          </div>
          <p className={styles.percent} aria-live="polite">{`${percent}% downloaded`}</p>
        </div>
      )}
      {installRefused && !downloading && installer.kind === 'package' && (
        <div className={styles.installNotice} role="alert">
          <p className={styles.installText}>{INSTALL_NOT_ALLOWED}</p>
          <button
            type="button"
            className={styles.openSettings}
            onClick={() => void installer.openInstallSetting().catch(() => undefined)}
          >
            Open Settings
          </button>
        </div>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {!downloading && (
        <div className={styles.actions}>
          {!forceUpdate && (
            <button type="button" className={styles.later} onClick={close}>
              Later
            </button>
          )}
          <button type="button" className={styles.updateNow} onClick={() => void downloadUpdate()}>
            Update Now
          </button>
        </div>
      )}
    </section>
  );
}
