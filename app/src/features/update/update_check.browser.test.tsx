/*
 * Runs `checkForUpdate` in a real browser page against a mocked version answer and an in-memory
 * installer, and judges it by the dialog it opens. `openCheck` prepares app info, installer and
 * server, renders a screen and starts the check without waiting for it, since the check stays
 * pending while the dialog is open. Tests then tap buttons, drive the download by hand through the
 * installer and read back what it recorded. The second group swaps in an installer that reloads
 * the page instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, worker } from '@test/msw';
import { renderScreen } from '@test/render_screen';
import { seriousViolations } from '@test/axe_scan';
import { smallTouchTargets } from '@test/touch_targets';
import { installAppInfo } from '@/platform/app_info';
import {
  createMemoryPackageInstaller,
  installUpdateInstaller,
  type UpdateInstaller,
} from '@/platform/update_installer';
import { checkForUpdate } from './update_check';

/**
 * Has to be https, because `downloadCheckedPackage` throws for other addresses before it downloads
 * anything.
 */
const secureUrl = 'https://downloads.velmora.ng/velmora-customer.apk';

/**
 * Answers the version request with the given `customer` and returns a live array: it is empty at
 * first and fills as requests arrive, so read it after the check has asked. The loose `object`
 * type lets tests serve malformed answers.
 */
function serveVersion(customer: object) {
  const requests: Request[] = [];
  worker.use(
    http.get('/api/app/version', ({ request }) => {
      requests.push(request);
      return HttpResponse.json({ customer, rider: {} });
    }),
  );
  return requests;
}

/**
 * The defaults describe an optional update from build 12 to 13. App info, installer and server
 * answer are all set before the check starts, because it may use them at once.
 */
async function openCheck({
  build = '12',
  customer = { build_number: 13, version: '1.3.0', download_url: secureUrl } as object,
  installer = createMemoryPackageInstaller() as ReturnType<typeof createMemoryPackageInstaller>,
} = {}) {
  installAppInfo(async () => ({ version: '1.2.0', build }));
  installUpdateInstaller(installer.installer);
  const requests = serveVersion(customer);
  // A token is stored on purpose: only then does a request without an Authorization header prove
  // that the session was left out.
  const rendered = await renderScreen(<p>Home</p>, { secureStore: { auth_token: 'session-1' } });
  let settled = false;
  const check = checkForUpdate(() => true).then(() => {
    settled = true;
  });
  // `check` is wrapped in an object because returning the bare promise from an async function
  // would wait for it. `settled` is a function because a copied boolean would stay false.
  return { ...rendered, installer, requests, check, settled: () => settled };
}

/**
 * Looks the dialog up afresh on each call, so the result follows the page as it opens and closes.
 */
function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="alertdialog"]');
}

/**
 * Finds the backdrop in the modal's shadow root or among its children; `composed` lets the click
 * cross the shadow boundary. It throws when there is no backdrop, so a test cannot pass without
 * having tapped.
 */
function tapBesideDialog(): void {
  const modal = document.querySelector('ion-modal');
  const backdrop =
    modal?.shadowRoot?.querySelector('ion-backdrop') ?? modal?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no backdrop');
  backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

/**
 * Gives an empty list both for a dialog without buttons and for no dialog at all, so make sure
 * first that the dialog is visible.
 */
function buttonTexts(): string[] {
  return [...(dialog()?.querySelectorAll('button') ?? [])].map(
    (button) => button.textContent ?? '',
  );
}

beforeEach(() => {
  installUpdateInstaller(null);
});

// Some tests end with the dialog open, and `dialog()` searches the whole document, so a leftover
// modal would be found by the next test.
afterEach(async () => {
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  installAppInfo(null);
});

describe('checkForUpdate', () => {
  it('offers a newer build, asked for without the session token', async () => {
    const { screen, requests } = await openCheck();
    await expect.element(screen.getByText('Update Available')).toBeVisible();
    expect(dialog()?.textContent).toContain('Version 1.3.0 is ready.');
    expect(dialog()?.textContent).toContain('You have v1.2.0');
    expect(dialog()?.textContent).not.toContain('This update is required to continue.');
    expect(buttonTexts()).toEqual(['Later', 'Update Now']);
    expect(smallTouchTargets(dialog() ?? undefined)).toEqual([]);
    await expect.poll(() => seriousViolations(dialog() as HTMLElement)).toEqual([]);
    // Also fails when no request was recorded: the optional chain then gives undefined, which is
    // not null.
    expect(requests[0]?.headers.get('Authorization')).toBeNull();
  });

  // The two malformed answers run with installed build 1, so build 13 would count as newer if the
  // answer were accepted. The string '13' fails because the answer's schema wants a number.
  it.each<[string, string, object]>([
    ['the same build', '12', { build_number: 12, download_url: secureUrl }],
    ['an older build', '14', { build_number: 13, download_url: secureUrl }],
    ['an answer without download_url', '1', { build_number: 13 }],
    ['an answer with a mistyped member', '1', { build_number: '13', download_url: secureUrl }],
  ])('shows nothing for %s', async (_name, build, customer) => {
    const { check, requests } = await openCheck({ build, customer });
    await check;
    // Shows that the backend was asked, so the missing dialog comes from the answer and not from a
    // skipped request.
    expect(requests).toHaveLength(1);
    expect(dialog()).toBeNull();
  });

  // '1.2' does not match the whole-number pattern and becomes 0, which makes build 1 newer. The
  // missing version leaves two spaces in the sentence.
  it('counts an installed build that is not an integer as 0, and a missing version as empty', async () => {
    const { screen } = await openCheck({
      build: '1.2',
      customer: { build_number: 1, download_url: secureUrl },
    });
    await expect.element(screen.getByText('Version  is ready.')).toBeVisible();
  });

  it('lets "Later" close an optional update', async () => {
    const { screen, check } = await openCheck();
    await screen.getByRole('button', { name: 'Later' }).click();
    await check;
    expect(dialog()).toBeNull();
  });

  it('lets a tap beside an optional update close it', async () => {
    const { screen, check } = await openCheck();
    await expect.element(screen.getByText('Update Available')).toBeVisible();
    tapBesideDialog();
    // The wait is the assertion: if the tap did not close the dialog, the check would stay pending
    // and the test would time out.
    await check;
  });

  it('keeps a forced update open against a tap beside it and the back button', async () => {
    const { screen, navigator, settled } = await openCheck({
      customer: { build_number: 13, version: '1.3.0', download_url: secureUrl, force_update: true },
    });
    await expect.element(screen.getByText('This update is required to continue.')).toBeVisible();
    expect(buttonTexts()).toEqual(['Update Now']);
    await expect.poll(() => seriousViolations(dialog() as HTMLElement)).toEqual([]);
    tapBesideDialog();
    navigator.back();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A fixed wait, because there is no change to poll for: the test gives a wrong dismissal time
    // to happen before it looks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dialog()).not.toBeNull();
    expect(settled()).toBe(false);
  });

  it('shows the progress, then checks the package and hands it to the installer', async () => {
    const { screen, installer, check } = await openCheck({
      customer: { build_number: 13, version: '1.3.0', download_url: secureUrl, force_update: true },
    });
    await screen.getByRole('button', { name: 'Update Now' }).click();
    await expect.element(screen.getByText('0% downloaded')).toBeVisible();
    expect(buttonTexts()).toEqual([]);
    // An unknown total is not turned into a fraction. The next report, 456 of 1000, is 45.6
    // percent and is shown as 46.
    installer.reportProgress(300, null);
    installer.reportProgress(456, 1000);
    await expect.element(screen.getByText('46% downloaded')).toBeVisible();
    await expect
      .element(screen.getByRole('progressbar', { name: 'Download progress' }))
      .toHaveAttribute('aria-valuenow', '46');
    await expect.poll(() => seriousViolations(dialog() as HTMLElement)).toEqual([]);

    // The in-memory download stays open until this call, which is what lets the test look at the
    // progress first.
    installer.finishDownload();
    await check;
    expect(installer.state).toMatchObject({
      downloads: [secureUrl],
      checked: ['/cache/velmora-update.apk'],
      removed: [],
      opened: ['/cache/velmora-update.apk'],
    });
    expect(dialog()).toBeNull();
  });

  it('keeps 0% when the server gives no size', async () => {
    const { screen, installer } = await openCheck();
    await screen.getByRole('button', { name: 'Update Now' }).click();
    installer.reportProgress(5_000_000, null);
    await expect.element(screen.getByText('0% downloaded')).toBeVisible();
  });

  it('offers another try after a failed download, clearing the error when it starts', async () => {
    const { screen, installer } = await openCheck();
    await screen.getByRole('button', { name: 'Update Now' }).click();
    installer.failDownload();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Download failed. Check your connection.');
    expect(buttonTexts()).toEqual(['Later', 'Update Now']);
    await expect.poll(() => seriousViolations(dialog() as HTMLElement)).toEqual([]);
    await screen.getByRole('button', { name: 'Update Now' }).click();
    await expect.element(screen.getByText('0% downloaded')).toBeVisible();
    expect(screen.getByRole('alert').elements()).toHaveLength(0);
    // The second tap starts a whole new download instead of resuming the failed one.
    expect(installer.state.downloads).toHaveLength(2);
  });

  // The file is removed before the error is raised, so once the message is visible the removal has
  // already been recorded.
  it('deletes a package signed by someone else and never opens it', async () => {
    const installer = createMemoryPackageInstaller();
    installer.state.signatureMatches = false;
    const { screen } = await openCheck({ installer });
    await screen.getByRole('button', { name: 'Update Now' }).click();
    installer.finishDownload();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Download failed. Check your connection.');
    expect(installer.state.removed).toEqual(['/cache/velmora-update.apk']);
    expect(installer.state.opened).toEqual([]);
  });

  it('says how to allow installs when the system refuses them, and downloads once allowed', async () => {
    const installer = createMemoryPackageInstaller();
    installer.state.installAllowed = false;
    const { screen } = await openCheck({ installer });
    await screen.getByRole('button', { name: 'Update Now' }).click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('turn on "Allow from this source", then come back and tap "Update Now".');
    // The permission is asked before the download, so a refusal has fetched nothing.
    expect(installer.state.downloads).toEqual([]);
    expect(buttonTexts()).toEqual(['Open Settings', 'Later', 'Update Now']);
    expect(smallTouchTargets(dialog() ?? undefined)).toEqual([]);
    await expect.poll(() => seriousViolations(dialog() as HTMLElement)).toEqual([]);

    await screen.getByRole('button', { name: 'Open Settings' }).click();
    expect(installer.state.installSettingOpened).toBe(1);
    // Plays the customer coming back from the settings; the next tap asks the installer again,
    // which clears the notice and starts the download.
    installer.state.installAllowed = true;
    await screen.getByRole('button', { name: 'Update Now' }).click();
    await expect.element(screen.getByText('0% downloaded')).toBeVisible();
    expect(screen.getByRole('alert').elements()).toHaveLength(0);
    expect(installer.state.downloads).toEqual([secureUrl]);
  });

  // The first two parse as URLs with another protocol; 'nonsense' makes the URL constructor throw,
  // which counts as not https. The customer sees the same message as for a failed download.
  it.each([
    'http://downloads.velmora.ng/velmora-customer.apk',
    'file:///sdcard/evil.apk',
    'nonsense',
  ])('refuses to fetch the package from %s', async (url) => {
    const { screen, installer } = await openCheck({
      customer: { build_number: 13, version: '1.3.0', download_url: url },
    });
    await screen.getByRole('button', { name: 'Update Now' }).click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Download failed. Check your connection.');
    expect(installer.state.downloads).toEqual([]);
  });
});

describe('checkForUpdate on the web build', () => {
  // Replaces the installer with one of kind 'reload' and returns its spy, so that the test page
  // itself is not reloaded.
  function reloadInstaller() {
    const reload = vi.fn();
    const installer: UpdateInstaller = { kind: 'reload', reload };
    installUpdateInstaller(installer);
    return reload;
  }

  it('reloads the page for "Update Now"', async () => {
    installAppInfo(async () => ({ version: '1.2.0', build: '12' }));
    const reload = reloadInstaller();
    serveVersion({ build_number: 13, version: '1.3.0', download_url: secureUrl });
    const { screen } = await renderScreen(<p>Home</p>);
    // Not awaited: the reload path does not call `close`, and with a spy the page stays, so the
    // dialog would keep the check pending.
    void checkForUpdate(() => true);
    await screen.getByRole('button', { name: 'Update Now' }).click();
    expect(reload).toHaveBeenCalledOnce();
  });

  // Can await the check directly, since no dialog opens to hold it up.
  it('asks nothing when the page was built without a build number', async () => {
    installAppInfo(async () => ({ version: '', build: '' }));
    reloadInstaller();
    await renderScreen(<p>Home</p>);
    // A version request would be unhandled and fail the test.
    await checkForUpdate(() => true);
    expect(dialog()).toBeNull();
  });
});
