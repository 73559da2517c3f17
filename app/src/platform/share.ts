// Sharing a link with the system's share sheet. In the native shell: the share plugin. In a browser:
// the Web Share sheet where the browser has one, else the link is copied to the clipboard (the member
// pastes it where they like), and the outcome says it was copied rather than shared. The thumbnail of the message is not passed on:
// neither sheet takes a picture by address.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import type { ShareMessage } from './wechat';

export type { ShareMessage };

/** How a share ended: handed to a share sheet, only the link copied, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareProvider {
  /**
   * Resolves once shared ('copied' when only the link went to the clipboard); rejects when sharing
   * failed or the member cancelled it.
   */
  share(message: ShareMessage): Promise<void | 'copied'>;
}

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

const systemShare: ShareProvider = {
  async share(message) {
    const { title, content, href } = message;
    if (Capacitor.isNativePlatform()) {
      await Share.share({ title, text: content, url: href, dialogTitle: title });
      return;
    }
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
    if (typeof nav.share === 'function') {
      await nav.share({ title, text: content, url: href });
      return;
    }
    await Clipboard.write({ string: href });
    return 'copied';
  },
};

let provider: ShareProvider = systemShare;

export function setShareProvider(next: ShareProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** Hands `message` to the share sheet; resolves with how that ended. */
export function shareOutcome(message: ShareMessage): Promise<ShareOutcome> {
  return provider.share(message).then(
    (result) => (result === 'copied' ? 'copied' : 'shared'),
    () => 'failed' as const,
  );
}

/** Hands `message` to the share sheet; resolves with whether it went anywhere (a copied link counts). */
export function share(message: ShareMessage): Promise<boolean> {
  return shareOutcome(message).then((outcome) => outcome !== 'failed');
}
