// One toast at a time, and always the newest: a toast that comes while another is on show takes its
// place at once, so what the member reads is about the last thing done, never a problem already
// mended. A toast belongs to the screen that showed it and goes when that screen closes.

export interface ShownToast<P> {
  readonly message: string;
  readonly place: P;
}

/** Draws a toast in place of the one on show (`show`), or takes the toast away (`hide`). */
export interface ToastDisplay<P> {
  show(toast: ShownToast<P>): void;
  hide(): void;
}

export interface ToastSlot<P> {
  /** Shows `message` for the toast's time; `gone` says whether the screen that showed it has closed. */
  push(message: string, place: P, gone?: () => boolean): void;
  /** Takes the toast away when its screen has closed (called whenever a window closes or reloads). */
  dropGone(): void;
  /** The toast on show, or null (for tests). */
  showing(): ShownToast<P> | null;
}

export function createToastSlot<P>(display: ToastDisplay<P>, durationMs: number): ToastSlot<P> {
  let showing: (ShownToast<P> & { gone: () => boolean }) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function hide(): void {
    clearTimeout(timer);
    timer = undefined;
    if (!showing) return;
    showing = null;
    display.hide();
  }

  return {
    push(message, place, gone = () => false) {
      if (message === '' || gone()) return;
      clearTimeout(timer);
      showing = { message, place, gone };
      display.show({ message, place });
      // Each toast gets its whole time, a repeat of the same words too: it is news of its own.
      timer = setTimeout(hide, durationMs);
    },
    dropGone() {
      if (showing?.gone()) hide();
    },
    showing: () => (showing ? { message: showing.message, place: showing.place } : null),
  };
}
