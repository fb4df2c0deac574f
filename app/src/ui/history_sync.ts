/** What the browser history must mirror: the route path and how many layers sit above it. */
export interface HistoryTarget {
  path(): string;
  depth(): number;
  /** The customer went back (browser button) to an entry `depth` layers above the route. */
  wentBackTo(depth: number): void;
  /** The customer reached an entry of another path (an older route, or a typed address). */
  navigatedTo(path: string): void;
}

interface EntryState {
  velmoraDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'velmoraDepth' in state) {
    const depth = (state as EntryState).velmoraDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function entry(depth: number): EntryState {
  return { velmoraDepth: depth };
}

/**
 * Keeps one history entry per layer (pushed screen or open overlay) so the browser's back button
 * closes the top layer, and leaves the route path in the address bar. History traversal is
 * asynchronous, so while our own `history.go` is under way further changes wait for its
 * `popstate` and are then applied in one step.
 */
export class HistorySync {
  private traversing = false;

  constructor(private readonly target: HistoryTarget) {}

  start(): () => void {
    // Entries left from an earlier page load describe screens that no longer exist.
    history.replaceState(entry(0), '', this.target.path());
    window.addEventListener('popstate', this.onPopState);
    this.sync();
    return () => window.removeEventListener('popstate', this.onPopState);
  }

  sync(): void {
    if (this.traversing) return;
    const wanted = this.target.depth();
    const path = this.target.path();
    const current = depthOf(history.state);
    if (current > wanted) {
      this.traversing = true;
      history.go(wanted - current);
      return;
    }
    if (location.pathname !== path) history.replaceState(entry(current), '', path);
    for (let depth = current + 1; depth <= wanted; depth++) {
      history.pushState(entry(depth), '', path);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversing) {
      this.traversing = false;
    } else {
      const reached = depthOf(event.state);
      if (reached < this.target.depth()) this.target.wentBackTo(reached);
      if (location.pathname !== this.target.path()) this.target.navigatedTo(location.pathname);
    }
    this.sync();
  };
}
