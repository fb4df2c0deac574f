import { secureStore, type SecureStore } from '@/platform/secure_store';
import { readSessionToken } from './session';
const START_UP_DELAY_MS = 2000;

export function delayFuture(ms = START_UP_DELAY_MS): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The four authentication flags the router follows. Every operation sets its flags and then
 * notifies each listener once, synchronously and in registration order, even when nothing changed.
 */
export class AuthChangeNotifier {
  isAuthenticated = false;
  isInitialized = false;
  needsCompleteProfile = false;
  isPendingApproval = false;

  private listeners: (() => void)[] = [];

  constructor(private readonly store: () => SecureStore = secureStore) {}

  addListener(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((other) => other !== listener);
    };
  }

  /**
   * Reads the stored token while the 2-second start-up delay runs. The flags are set as soon as the
   * store answers; only the returned promise waits for the delay as well.
   */
  async initialize(): Promise<void> {
    await Promise.all([delayFuture(), this.readStorage()]);
  }

  /** Sets the flags from the stored token and notifies; `initialize` runs it once at start. */
  async readStorage(): Promise<void> {
    let token: string | null;
    try {
      token = await readSessionToken(this.store());
    } catch {
      // An unreadable store must not keep the customer on the splash screen: start signed out.
      token = null;
    }
    this.isAuthenticated = token !== null;
    this.isInitialized = true;
    this.notify();
  }

  setAuthenticated(value: boolean, isVerified = true): void {
    this.isAuthenticated = value;
    this.needsCompleteProfile = false;
    this.isPendingApproval = value && !isVerified;
    this.notify();
  }

  setProfileComplete(): void {
    this.needsCompleteProfile = false;
    this.notify();
  }

  setApproved(): void {
    this.isPendingApproval = false;
    this.notify();
  }

  setNeedsCompleteProfile(): void {
    this.isAuthenticated = true;
    this.needsCompleteProfile = true;
    this.isPendingApproval = false;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others (the router among them) from hearing.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

let instance: AuthChangeNotifier | null = null;

/** The one notifier of the program, created on first use. */
export function getAuthChangeNotifier(): AuthChangeNotifier {
  instance ??= new AuthChangeNotifier();
  return instance;
}

/** Drops the program's notifier (or puts `replacement` in its place); for tests. */
export function resetAuthChangeNotifierForTesting(replacement?: AuthChangeNotifier): void {
  instance = replacement ?? null;
}
