// Sharing a link with the system's share sheet. In the native shell: the share plugin. In a browser:
// the Web Share sheet where the browser has one, else the link is copied to the clipboard, which counts
// as shared (the member pastes it where they like). The thumbnail of the message is not passed on:
// neither sheet takes a picture by address.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import type { ShareMessage } from './wechat';

export type { ShareMessage };

export interface ShareProvider {
  /** Resolves once shared; rejects when sharing failed or the member cancelled it. */
  share(message: ShareMessage): Promise<void>;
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

/** Hands `message` to the share sheet; resolves with whether it was shared. */
export function share(message: ShareMessage): Promise<boolean> {
  return provider.share(message).then(
    () => true,
    () => false,
  );
}
