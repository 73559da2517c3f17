// A double tap whose first tap closes or opens a window must not hand its second tap to the window
// that then lies under the finger: "退出登录" tapped twice would log out and then, on the personal tab
// beneath, open the login window.
import { observeWindows } from './manager';

export interface Tap {
  readonly x: number;
  readonly y: number;
  /** Milliseconds, of the event's clock. */
  readonly at: number;
  /** The browser's count of quick taps in one spot (the event's `detail`): 2 for a double tap's second. */
  readonly count: number;
  readonly touch: boolean;
  /** Which state of the windows the tap met. */
  readonly windows: number;
}

/** A touch tap this soon after the last one, and this near it, is its second. */
export const DOUBLE_TAP_MS = 350;
export const DOUBLE_TAP_PX = 24;

function secondOfPair(previous: Tap, tap: Tap): boolean {
  if (tap.count >= 2) return true;
  // Not every web view counts touch taps; near in time and place is a double tap too.
  return (
    tap.touch &&
    tap.at - previous.at <= DOUBLE_TAP_MS &&
    Math.hypot(tap.x - previous.x, tap.y - previous.y) <= DOUBLE_TAP_PX
  );
}

/** True for the second tap of a double tap whose first one changed the windows. */
export function isStrayTap(previous: Tap | null, tap: Tap): boolean {
  return previous !== null && tap.windows !== previous.windows && secondOfPair(previous, tap);
}

/** Swallows stray taps in `target` before any page sees them; returns the uninstaller. */
export function installTapGuard(target: Window): () => void {
  let windows = 0;
  const stopObserving = observeWindows((change) => {
    if (change.type !== 'fire') windows++;
  });
  let previous: Tap | null = null;
  const onClick = (event: MouseEvent) => {
    const tap: Tap = {
      x: event.clientX,
      y: event.clientY,
      at: event.timeStamp,
      count: event.detail,
      touch: (event as Partial<PointerEvent>).pointerType === 'touch',
      windows,
    };
    if (isStrayTap(previous, tap)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      // A third tap of the same burst is stray as well: the burst keeps the windows it started on.
      previous = { ...tap, windows: previous!.windows };
      return;
    }
    previous = tap;
  };
  target.addEventListener('click', onClick, true);
  return () => {
    target.removeEventListener('click', onClick, true);
    stopObserving();
  };
}
