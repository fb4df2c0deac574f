/*
 * Drives `useScreenAction` through a real button in the browser, so the guard, the busy flag and
 * the failure texts are checked as a user meets them. Each test hands `ActionButton` an action
 * whose outcome it controls: a promise from `deferred` keeps a run in flight for as long as
 * needed, and a throwing action ends it at once. `renderScreen` supplies the navigation stack,
 * which the last test uses to close the screen while its action is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HttpError } from '@/lib/http_client';
import { renderScreen } from '@test/render_screen';
import { useScreenAction, type ScreenActionContext } from './screen_action';

type Action = (context: ScreenActionContext, label: string) => Promise<void>;

/** A button that runs `action` with its label, and shows the hook's busy flag and error. */
function ActionButton({
  action,
  onFailure,
}: {
  action: Action;
  onFailure?: (text: string) => void;
}) {
  const { run, busy, error } = useScreenAction(action, {
    fallback: 'Fallback text',
    generic: 'Generic text',
    onFailure,
  });
  return (
    <div>
      <button type="button" onClick={() => void run('tapped')}>
        {busy ? 'Working' : 'Go'}
      </button>
      {error && <p role="alert">{error}</p>}
    </div>
  );
}

/** A promise the test settles by hand. */
function deferred() {
  // The `!` holds because a Promise constructor calls its executor synchronously, so `settle` is
  // filled before the return spreads it.
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('useScreenAction', () => {
  it('runs once while in flight and shows busy until the action settles', async () => {
    const pending = deferred();
    const action = vi.fn<Action>(() => pending.promise);
    const { screen } = await renderScreen(<ActionButton action={action} />);
    await screen.getByRole('button', { name: 'Go' }).click();
    await expect.element(screen.getByRole('button', { name: 'Working' })).toBeVisible();
    // `run` meets the in-flight guard here and returns before calling the action, so the count
    // below stays at one.
    await userEvent.click(screen.getByRole('button', { name: 'Working' }));
    expect(action).toHaveBeenCalledOnce();
    expect(action.mock.calls[0]?.[1]).toBe('tapped');
    pending.resolve();
    await expect.element(screen.getByRole('button', { name: 'Go' })).toBeVisible();
    // The same promise is already resolved, so this run settles at once; it shows that the guard
    // was released.
    await screen.getByRole('button', { name: 'Go' }).click();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown, string]>([
    [
      'the backend message',
      new HttpError('no', { status: 409, body: { message: 'Taken' } }),
      'Taken',
    ],
    [
      'the fallback for an answer without one',
      new HttpError('no', { status: 500, body: '' }),
      'Fallback text',
    ],
    ['the generic text for anything else', new TypeError('bad body'), 'Generic text'],
  ])('shows %s, and clears it on the next run', async (_name, failure, text) => {
    // Read at each call, not when the mock is made, so one action fails on the first tap and
    // succeeds on the second.
    let fail = true;
    const action = vi.fn<Action>(async () => {
      if (fail) throw failure;
    });
    const { screen } = await renderScreen(<ActionButton action={action} />);
    await screen.getByRole('button', { name: 'Go' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent(text);
    fail = false;
    await screen.getByRole('button', { name: 'Go' }).click();
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument();
  });

  it('hands the text to onFailure instead of showing it', async () => {
    const onFailure = vi.fn();
    const { screen } = await renderScreen(
      <ActionButton action={() => Promise.reject(new Error('x'))} onFailure={onFailure} />,
    );
    await screen.getByRole('button', { name: 'Go' }).click();
    // Comparing the whole call list also proves that the text was handed over only once.
    await expect.poll(() => onFailure.mock.calls).toEqual([['Generic text']]);
    expect(screen.getByRole('alert').query()).toBeNull();
  });

  it('touches nothing once the screen has been closed', async () => {
    const pending = deferred();
    const seen: boolean[] = [];
    const onFailure = vi.fn();
    const action: Action = async ({ stillShown }) => {
      // Records what `stillShown` answers after the wait, then rethrows so that the hook's own
      // failure path runs too.
      await pending.promise.catch((error: unknown) => {
        seen.push(stillShown());
        throw error;
      });
    };
    const errors = vi.spyOn(console, 'error');
    const { screen, navigator } = await renderScreen(<p>Below</p>);
    navigator.push(<ActionButton action={action} onFailure={onFailure} />);
    await screen.getByRole('button', { name: 'Go' }).click();
    navigator.pop();
    // The rejection must come after the pop has taken effect, or the action would still count as
    // shown.
    await expect.element(screen.getByText('Below')).toBeVisible();
    pending.reject(new Error('late'));
    await expect.poll(() => seen).toEqual([false]);
    expect(onFailure).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
