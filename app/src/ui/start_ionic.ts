let started: Promise<void> | null = null;

/**
 * Loads and sets up the toolkit, once. The first screen is drawn with plain elements, so the app
 * calls this in its first idle moment, and everything that draws the toolkit's components (the
 * later screens, messages, dialogs) waits for it before it loads.
 */
export function startIonic(): Promise<void> {
  started ??= import('./ionic_runtime').then(({ setUpIonic }) => setUpIonic());
  return started;
}

/** `load`, run once the toolkit is set up: for a lazily loaded module that draws its components. */
export function afterIonic<Module>(load: () => Promise<Module>): () => Promise<Module> {
  return () => startIonic().then(load);
}
