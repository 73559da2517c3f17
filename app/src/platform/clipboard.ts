// The clipboard: plain text, through the clipboard plugin in the native shell (on iOS it writes the
// pasteboard's plain UTF-8 text kind) and the browser's clipboard otherwise.
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardProvider {
  /** Puts the text on the clipboard; false when the system refused. */
  copyText(text: string): Promise<boolean>;
}

/** For browsers without the asynchronous clipboard (or outside a secure origin). */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

const systemClipboard: ClipboardProvider = {
  async copyText(text) {
    if (Capacitor.isNativePlatform()) {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyWithSelection(text);
    }
  },
};

let provider: ClipboardProvider = systemClipboard;

export function setClipboardProvider(next: ClipboardProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export const copyText = (text: string): Promise<boolean> => provider.copyText(text);
