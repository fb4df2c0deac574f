import type { PushDelivery, PushDriver, PushMessage } from './types.js';

type Listener = (message: PushMessage) => void;

/**
 * Development push: hands each message to the web builds of the app that hold an open
 * push stream for the user, since a browser has no push-service token here.
 */
export class RelayPushDriver implements PushDriver {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(userId: string, listener: Listener): () => void {
    let set = this.listeners.get(userId);
    if (!set) {
      set = new Set();
      this.listeners.set(userId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(userId);
    };
  }

  async send({ userId, message }: PushDelivery): Promise<{ invalidTokens: string[] }> {
    for (const listener of this.listeners.get(userId) ?? []) listener(message);
    return { invalidTokens: [] };
  }
}
