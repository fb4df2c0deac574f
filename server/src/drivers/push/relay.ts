import type { AppEvents, PushRelayEvent } from '../../events.js';
import type { PushDelivery, PushDriver, PushMessage } from './types.js';

type Listener = (message: PushMessage) => void;

/**
 * Development push: hands each message to the web builds of the app that hold an open
 * push stream for the user, since a browser has no push-service token here. Messages travel
 * on the app's event bus, so a stream held by another instance gets them too.
 */
export class RelayPushDriver implements PushDriver {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly events: AppEvents) {
    events.on('push.message', this.onMessage);
  }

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
    this.events.publish('push.message', { userId, message });
    return { invalidTokens: [] };
  }

  private readonly onMessage = ({ userId, message }: PushRelayEvent): void => {
    for (const listener of this.listeners.get(userId) ?? []) listener(message);
  };
}
