// Toasts one at a time: several that come together (a start-up with the server down gives three) are
// shown one after another instead of piling up in one spot, and a message already on show or waiting
// is not shown twice.

export interface QueuedToast<P> {
  readonly message: string;
  readonly place: P;
}

/** Shows one toast and calls `done` once it has gone. */
export type ShowToast<P> = (toast: QueuedToast<P>, done: () => void) => void;

/** How many toasts may wait behind the one on show; past that the oldest waiting one is dropped. */
export const MAX_WAITING_TOASTS = 2;

export interface ToastQueue<P> {
  push(message: string, place: P): void;
  /** The toast on show and those waiting, in order (for tests). */
  pending(): readonly QueuedToast<P>[];
}

export function createToastQueue<P>(show: ShowToast<P>): ToastQueue<P> {
  let showing: QueuedToast<P> | null = null;
  const waiting: QueuedToast<P>[] = [];

  function next(): void {
    showing = waiting.shift() ?? null;
    if (!showing) return;
    let finished = false;
    show(showing, () => {
      if (finished) return;
      finished = true;
      next();
    });
  }

  return {
    push(message, place) {
      if (message === '') return;
      if (showing?.message === message || waiting.some((toast) => toast.message === message)) return;
      waiting.push({ message, place });
      if (waiting.length > MAX_WAITING_TOASTS) waiting.shift();
      if (!showing) next();
    },
    pending: () => (showing ? [showing, ...waiting] : [...waiting]),
  };
}
