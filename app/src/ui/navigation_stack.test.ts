/*
 * Drives a NavigationStack directly, with plain div elements standing in as screens and nothing
 * rendered. Each test builds its own stack, changes it through pushes, pops, back steps and
 * overlays, then checks the screen names, the depth and the promises that push returned. Such a
 * promise settles when its screen leaves the stack, so a test removes the screen before it awaits
 * the result. The depth counts screens above the first, open overlays and a root back step
 * together, while the screen list holds screens alone.
 */
import { createElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './navigation';

function screen(name: string): ReactElement {
  return createElement('div', { 'data-name': name });
}

/**
 * Reads the names from the elements' props, bottom screen first, so nothing has to be mounted.
 */
function namesOf(stack: NavigationStack): string[] {
  return stack
    .screens()
    .map((layer) => (layer.element.props as { 'data-name': string })['data-name']);
}

describe('NavigationStack', () => {
  it('resolves a push with what the screen pops, and with undefined on back', async () => {
    const stack = new NavigationStack(screen('root'));
    const picked = stack.push<string>(screen('picker'));
    stack.pop('Ikeja');
    await expect(picked).resolves.toBe('Ikeja');

    const abandoned = stack.push<string>(screen('picker'));
    expect(stack.back()).toBe(true);
    await expect(abandoned).resolves.toBeUndefined();
    expect(namesOf(stack)).toEqual(['root']);
  });

  it('never pops the first screen', () => {
    const stack = new NavigationStack(screen('root'));
    expect(stack.canPop()).toBe(false);
    // With one screen left, pop neither throws nor removes it; the value is dropped because no
    // push waits for it.
    stack.pop('ignored');
    expect(stack.back()).toBe(false);
    expect(namesOf(stack)).toEqual(['root']);
  });

  it('hands the pending result of a replaced screen to its replacement', async () => {
    const stack = new NavigationStack(screen('phone'));
    const flow = stack.push<string>(screen('code'));
    stack.replace(screen('pin'));
    expect(namesOf(stack)).toEqual(['phone', 'pin']);
    const settled = vi.fn();
    void flow.then(settled);
    // One microtask turn lets the then callback run if the replacement had already settled the
    // promise; without this wait the next check would pass regardless.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    stack.pop('done');
    await expect(flow).resolves.toBe('done');
  });

  it('resolves every removed screen with undefined on resetTo and popToFirst', async () => {
    const stack = new NavigationStack(screen('root'));
    const first = stack.push(screen('a'));
    const second = stack.push(screen('b'));
    stack.popToFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(namesOf(stack)).toEqual(['root']);

    const third = stack.push(screen('c'));
    stack.resetTo(screen('profile'));
    await expect(third).resolves.toBeUndefined();
    expect(namesOf(stack)).toEqual(['profile']);
    expect(stack.canPop()).toBe(false);
  });

  it('closes the top overlay first on back, and overlays above a popped screen with it', async () => {
    const stack = new NavigationStack(screen('root'));
    const detail = stack.push(screen('detail'));
    const closeSheet = vi.fn();
    stack.openOverlay(closeSheet);
    // The detail screen and the sheet make 2; the first screen is not counted.
    expect(stack.depth()).toBe(2);

    stack.back();
    expect(closeSheet).toHaveBeenCalledOnce();
    expect(namesOf(stack)).toEqual(['root', 'detail']);

    const closeDialog = vi.fn();
    stack.openOverlay(closeDialog);
    // The dialog lies above the detail screen, so a single pop takes the depth from 2 to 0 and
    // still delivers its value.
    stack.pop('saved');
    expect(closeDialog).toHaveBeenCalledOnce();
    await expect(detail).resolves.toBe('saved');
    expect(stack.depth()).toBe(0);
  });

  it('keeps an overlay the customer may not dismiss on back, but removes it in code', () => {
    const stack = new NavigationStack(screen('root'));
    void stack.push(screen('detail'));
    const close = vi.fn();
    stack.openOverlay(close, { dismissible: false });
    // True although nothing closed: the overlay uses up the back press, so the caller must not
    // leave the app.
    expect(stack.back()).toBe(true);
    // Asking for depth 0 stops at the overlay too, which also keeps the detail screen beneath it:
    // the depth stays 2.
    stack.backTo(0);
    expect(close).not.toHaveBeenCalled();
    expect(stack.depth()).toBe(2);

    stack.resetTo(screen('login'));
    expect(close).toHaveBeenCalledOnce();
    expect(stack.depth()).toBe(0);
  });

  it("takes the first screen's back step after closing what lies above it, and only then leaves", () => {
    const stack = new NavigationStack(screen('tabs'));
    // The step clears itself when it runs, which is what the later depth of 0 and the final false
    // from back rely on.
    const toHome = vi.fn(() => stack.setRootBack(null));
    stack.setRootBack(toHome);
    void stack.push(screen('detail'));
    // One pushed screen plus the root back step.
    expect(stack.depth()).toBe(2);

    expect(stack.back()).toBe(true);
    expect(namesOf(stack)).toEqual(['tabs']);
    expect(toHome).not.toHaveBeenCalled();
    expect(stack.back()).toBe(true);
    expect(toHome).toHaveBeenCalledOnce();
    expect(stack.depth()).toBe(0);
    expect(stack.back()).toBe(false);

    // The browser's back past both entries at once closes the screen and takes the step.
    stack.setRootBack(toHome);
    void stack.push(screen('detail'));
    stack.backTo(0);
    expect(namesOf(stack)).toEqual(['tabs']);
    // The mock keeps its count from the first half, so 2 means one more call here.
    expect(toHome).toHaveBeenCalledTimes(2);
  });

  it('forgets an overlay that closed by itself', () => {
    const stack = new NavigationStack(screen('root'));
    const close = vi.fn();
    // The returned function reports that the overlay is already gone: it drops the layer without
    // calling the close callback.
    const closed = stack.openOverlay(close);
    closed();
    expect(stack.depth()).toBe(0);
    expect(stack.back()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('publishes a new screen list only when the screens change', () => {
    const stack = new NavigationStack(screen('root'));
    const before = stack.screens();
    const closed = stack.openOverlay(() => undefined);
    // Compares identity, not content: an overlay changes the depth but must leave the same array
    // in place.
    expect(stack.screens()).toBe(before);
    closed();
    void stack.push(screen('next'));
    expect(stack.screens()).not.toBe(before);
  });
});
