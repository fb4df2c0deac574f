import { activeNavigationStack } from '@/ui/navigation';
import { appBuildInfo } from '@/platform/app_info';
import { updateInstaller } from '@/platform/update_installer';
import { UpdateDialog } from './components/update_dialog';
import { fetchLatestBuild, installedBuildNumber, type LatestBuild } from './latest_build';
import './update_dialog_modal.css';

// Lets the dialog close a forced update itself once the installer takes over.
const CLOSED_BY_APP = 'velmora-update-closed';

async function showUpdateDialog(latest: LatestBuild, currentVersion: string): Promise<void> {
  const { modalController, defineModal } = await import('@/ui/overlay_components');
  defineModal();
  const stack = activeNavigationStack();
  if (!stack) return;
  const dismissible = !latest.forceUpdate;
  const container = document.createElement('div');
  container.className = 'velmora-update-dialog-content';
  const modal = await modalController.create({
    component: container,
    backdropDismiss: dismissible,
    canDismiss: dismissible ? true : (_data, role) => Promise.resolve(role === CLOSED_BY_APP),
    cssClass: 'velmora-update-dialog',
  });
  const close = (): void => void modal.dismiss(undefined, CLOSED_BY_APP);
  const closed = stack.openOverlay(close, {
    dismissible,
    content: {
      container,
      element: (
        <UpdateDialog
          currentVersion={currentVersion}
          latestVersion={latest.version}
          downloadUrl={latest.downloadUrl}
          forceUpdate={latest.forceUpdate}
          installer={updateInstaller()}
          close={close}
        />
      ),
    },
  });
  try {
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    closed();
  }
}

/**
 * Offers a newer build when the backend has one: resolves once the dialog (if any) is closed and
 * never fails. The web build takes part only when it was built with a build number; without one
 * the page the server sends is already its newest build.
 */
export async function checkForUpdate(stillShown: () => boolean): Promise<void> {
  try {
    const installed = await appBuildInfo();
    if (installed.build === '' && updateInstaller().kind === 'reload') return;
    const latest = await fetchLatestBuild();
    if (installedBuildNumber(installed.build) >= latest.buildNumber) return;
    if (!stillShown()) return;
    await showUpdateDialog(latest, installed.version);
  } catch {
    // No network, a timeout or an unusable answer: the customer carries on with this build.
  }
}
