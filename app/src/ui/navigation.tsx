import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { listenToHardwareBack } from '@/platform/back_button';
import { HistorySync } from './history_sync';
import { OnScreen } from './on_screen';
import styles from './navigation.module.css';

/** The one navigation stack above the current route, as screens see it. */
export interface Navigator {
  /** Shows `screen` above the current one; resolves with what it pops, `undefined` on back. */
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Closes the top screen (and any overlay it opened), handing `result` to its `push`. */
  pop(result?: unknown): void;
  /** Puts `screen` in place of the top screen; whoever pushed that one now awaits this one. */
  replace(screen: ReactElement): void;
  /** Removes every screen and makes `screen` the only one, with nothing to go back to. */
  resetTo(screen: ReactElement): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  canPop(): boolean;
  /**
   * For the first screen: while `step` is set, back on the first screen runs it (a tab other
   * than Home selects Home) instead of leaving, and the browser keeps an entry for it.
   */
  setRootBack(step: (() => void) | null): void;
}

export interface ScreenLayer {
  readonly kind: 'screen';
  readonly id: number;
  readonly element: ReactElement;
  readonly settle: (result: unknown) => void;
}

export interface OverlayLayer {
  readonly kind: 'overlay';
  readonly id: number;
  /** Starts closing the overlay; it reports back through the function `openOverlay` returned. */
  readonly close: () => void;
  /** Whether the back button may close it; screens below it can still be removed in code. */
  readonly dismissible: boolean;
}

type Layer = ScreenLayer | OverlayLayer;

/** React content that an overlay shows inside an element Ionic created, kept in the host's tree. */
export interface OverlayContent {
  readonly container: HTMLElement;
  readonly element: ReactElement;
}

interface OverlayPortal extends OverlayContent {
  readonly id: number;
  readonly scope: LayerScope;
}

let nextLayerId = 1;

/**
 * The screens and overlays above the route, bottom first. Every change publishes a new list,
 * so React reads it through `useSyncExternalStore`.
 */
export class NavigationStack implements Navigator {
  private layers: readonly Layer[];
  private screenList: readonly ScreenLayer[];
  private portalList: readonly OverlayPortal[] = [];
  private rootBack: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(root: ReactElement) {
    this.layers = [screenLayer(root, () => undefined)];
    this.screenList = this.layers as readonly ScreenLayer[];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly screens = (): readonly ScreenLayer[] => this.screenList;

  readonly portals = (): readonly OverlayPortal[] => this.portalList;

  /** Layers above the first screen, and the first screen's own back step: one history entry each. */
  depth(): number {
    return this.layers.length - 1 + this.rootSteps();
  }

  private rootSteps(): number {
    return this.rootBack ? 1 : 0;
  }

  setRootBack(step: (() => void) | null): void {
    if (step === this.rootBack) return;
    this.rootBack = step;
    this.update(this.layers);
  }

  contains(layerId: number): boolean {
    return this.layers.some((layer) => layer.id === layerId);
  }

  push<R = unknown>(screen: ReactElement): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.update([
        ...this.layers,
        screenLayer(screen, (result) => resolve(result as R | undefined)),
      ]);
    });
  }

  pop(result?: unknown): void {
    const top = this.topScreenIndex();
    if (top === 0) return;
    this.removeFrom(top, result);
  }

  replace(screen: ReactElement): void {
    const top = this.topScreenIndex();
    const replaced = this.layers[top] as ScreenLayer;
    this.closeOverlaysAbove(top);
    this.update([...this.layers.slice(0, top), screenLayer(screen, replaced.settle)]);
  }

  resetTo(screen: ReactElement): void {
    const removed = this.layers;
    this.rootBack = null;
    this.update([screenLayer(screen, () => undefined)]);
    settleRemoved(removed);
  }

  popToFirst(): void {
    if (this.layers.length > 1) this.removeFrom(1, undefined);
  }

  canPop(): boolean {
    return this.topScreenIndex() > 0;
  }

  /**
   * The back button: closes the top overlay or screen, else takes the first screen's back step;
   * false when there was nothing to go back to.
   */
  back(): boolean {
    if (this.depth() === 0) return false;
    this.backTo(this.depth() - 1);
    return true;
  }

  /**
   * Goes back until `depth` history entries remain above the first screen, stopping below an
   * overlay that the back button may not close.
   */
  backTo(depth: number): void {
    const step = this.rootBack;
    if (depth < this.rootSteps() && step) {
      this.backTo(this.rootSteps());
      if (this.layers.length === 1) step();
      return;
    }
    let index = Math.max(depth - this.rootSteps(), 0) + 1;
    const guard = this.layers.findLastIndex(
      (layer) => layer.kind === 'overlay' && !layer.dismissible,
    );
    if (guard >= index) index = guard + 1;
    if (index < this.layers.length) this.removeFrom(index, undefined);
  }

  /**
   * Registers an open overlay, with the React content it shows if any. Call the returned function
   * once the overlay has closed, whoever closed it; its content stays rendered until then.
   */
  openOverlay(
    close: () => void,
    options: { content?: OverlayContent; dismissible?: boolean } = {},
  ): () => void {
    const { content, dismissible = true } = options;
    const layer: OverlayLayer = { kind: 'overlay', id: nextLayerId++, close, dismissible };
    if (content)
      this.portalList = [
        ...this.portalList,
        { ...content, id: layer.id, scope: { stack: this, layerId: layer.id } },
      ];
    this.update([...this.layers, layer]);
    return () => {
      this.portalList = this.portalList.filter((portal) => portal.id !== layer.id);
      this.update(this.layers.filter((other) => other !== layer));
    };
  }

  private topScreenIndex(): number {
    for (let index = this.layers.length - 1; index > 0; index--) {
      if (this.layers[index]?.kind === 'screen') return index;
    }
    return 0;
  }

  private closeOverlaysAbove(index: number): void {
    const above = this.layers.slice(index + 1);
    this.update(this.layers.slice(0, index + 1));
    settleRemoved(above);
  }

  /** Removes `layers[index]` and everything above it; only the lowest removed screen gets `result`. */
  private removeFrom(index: number, result: unknown): void {
    const removed = this.layers.slice(index);
    this.update(this.layers.slice(0, index));
    const [lowest, ...rest] = removed;
    settleRemoved(rest);
    if (lowest?.kind === 'screen') lowest.settle(result);
    else if (lowest) lowest.close();
  }

  private update(layers: readonly Layer[]): void {
    this.layers = layers;
    const screens = layers.filter((layer): layer is ScreenLayer => layer.kind === 'screen');
    const changed =
      screens.length !== this.screenList.length ||
      screens.some((screen, index) => screen !== this.screenList[index]);
    if (changed) this.screenList = screens;
    for (const listener of [...this.listeners]) listener();
  }
}

function screenLayer(element: ReactElement, settle: (result: unknown) => void): ScreenLayer {
  return { kind: 'screen', id: nextLayerId++, element, settle };
}

/** Removed screens resolve with `undefined`, topmost first; removed overlays are closed. */
function settleRemoved(layers: readonly Layer[]): void {
  for (const layer of [...layers].reverse()) {
    if (layer.kind === 'screen') layer.settle(undefined);
    else layer.close();
  }
}

interface LayerScope {
  readonly stack: NavigationStack;
  readonly layerId: number;
}

const LayerContext = createContext<LayerScope | null>(null);

export function useNavigator(): Navigator {
  const scope = useContext(LayerContext);
  if (!scope) throw new Error('useNavigator() needs a screen shown by a NavigationHost');
  return scope.stack;
}

/**
 * A check for after every await: true while the calling screen is still on the stack and
 * mounted, so a late answer never touches a closed screen.
 */
export function useStillShown(): () => boolean {
  const scope = useContext(LayerContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (scope === null || scope.stack.contains(scope.layerId)),
    [scope],
  );
}

let activeStack: NavigationStack | null = null;

/** The stack of the mounted host, for overlays opened outside React (dialogs, sheets). */
export function activeNavigationStack(): NavigationStack | null {
  return activeStack;
}

/** Where the host's route lives; without one the address bar keeps the path it had at mount. */
export interface HostLocation {
  path(): string;
  /** The browser reached `path` through its history; the owner decides which route that shows. */
  navigate(path: string): void;
}

/**
 * Shows the stack as full-height layers, the lower ones kept mounted beneath the top one, and
 * connects it to the browser history and the Android back button.
 */
export function NavigationHost({
  stack,
  location: hostLocation,
}: {
  stack: NavigationStack;
  /** Must keep its identity: a new object restarts the history connection. */
  location?: HostLocation;
}): ReactElement {
  const screens = useSyncExternalStore(stack.subscribe, stack.screens);
  const portals = useSyncExternalStore(stack.subscribe, stack.portals);
  const [enteredIds, setEnteredIds] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => {
    activeStack = stack;
    const mountPath = window.location.pathname;
    const sync = new HistorySync({
      path: () => hostLocation?.path() ?? mountPath,
      depth: () => stack.depth(),
      wentBackTo: (depth) => stack.backTo(depth),
      navigatedTo: (path) => hostLocation?.navigate(path),
    });
    const stopHistory = sync.start();
    const unsubscribe = stack.subscribe(() => sync.sync());
    const stopBack = listenToHardwareBack(() => stack.back());
    return () => {
      stopBack();
      unsubscribe();
      stopHistory();
      if (activeStack === stack) activeStack = null;
    };
  }, [stack, hostLocation]);

  const topIndex = screens.length - 1;
  const top = screens[topIndex];
  // The screen beneath the top one stays painted until the top one has finished sliding in.
  const lowestVisible = top && topIndex > 0 && !enteredIds.has(top.id) ? topIndex - 1 : topIndex;

  const onEntered = useCallback(
    (layerId: number) =>
      setEnteredIds((ids) => new Set([...ids].filter((id) => stack.contains(id))).add(layerId)),
    [stack],
  );

  return (
    <div className={styles.stack}>
      {screens.map((layer, index) => (
        <LayerView
          key={layer.id}
          stack={stack}
          layer={layer}
          index={index}
          isTop={index === topIndex}
          hidden={index < lowestVisible}
          onEntered={onEntered}
        />
      ))}
      {portals.map((portal) =>
        createPortal(
          <LayerContext.Provider value={portal.scope}>{portal.element}</LayerContext.Provider>,
          portal.container,
          portal.id,
        ),
      )}
    </div>
  );
}

function LayerView({
  stack,
  layer,
  index,
  isTop,
  hidden,
  onEntered,
}: {
  stack: NavigationStack;
  layer: ScreenLayer;
  index: number;
  isTop: boolean;
  hidden: boolean;
  onEntered: (layerId: number) => void;
}): ReactElement {
  const scope = useMemo(() => ({ stack, layerId: layer.id }), [stack, layer.id]);
  return (
    <div
      className={[styles.layer, index > 0 && styles.entering, hidden && styles.covered]
        .filter(Boolean)
        .join(' ')}
      style={{ zIndex: index }}
      inert={!isTop}
      aria-hidden={!isTop}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEntered(layer.id);
      }}
    >
      <LayerContext.Provider value={scope}>
        <OnScreen shown={isTop}>
          <Suspense fallback={<div className={styles.loading} />}>{layer.element}</Suspense>
        </OnScreen>
      </LayerContext.Provider>
    </div>
  );
}
