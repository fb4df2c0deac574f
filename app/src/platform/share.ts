import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface SharedLink {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** "copied" where no share sheet exists and the link went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands a link to the system's share sheet, or copies it where there is none. */
export interface LinkSharer {
  share(link: SharedLink): Promise<ShareOutcome>;
}

function isDismissal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  // The web's share sheet rejects with AbortError; Android's plugin with "Share canceled".
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

const nativeSharer: LinkSharer = {
  async share(link) {
    try {
      await Share.share({
        title: link.title,
        text: link.text,
        url: link.url,
        dialogTitle: link.title,
      });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  },
};

const webSharer: LinkSharer = {
  async share(link) {
    const shared = { title: link.title, text: link.text, url: link.url };
    if (typeof navigator.share === 'function' && navigator.canShare?.(shared) !== false) {
      try {
        await navigator.share(shared);
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        // A browser that refuses (no user gesture left, a denied permission) still has the clipboard.
      }
    }
    await navigator.clipboard.writeText(link.url);
    return 'copied';
  },
};

let installed: LinkSharer | null = null;

export function linkSharer(): LinkSharer {
  installed ??= Capacitor.isNativePlatform() ? nativeSharer : webSharer;
  return installed;
}

/** Replaces the sharer every caller of `linkSharer()` gets; for tests. */
export function installLinkSharer(sharer: LinkSharer): void {
  installed = sharer;
}

/** A sharer that records what it was given and answers `outcome`. */
export function createFakeLinkSharer(
  outcome: ShareOutcome = 'shared',
): LinkSharer & { readonly shared: SharedLink[] } {
  const shared: SharedLink[] = [];
  return {
    shared,
    share: async (link) => {
      shared.push(link);
      return outcome;
    },
  };
}
