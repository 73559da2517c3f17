// Toast, alert, confirm with named buttons, text prompt, action sheet and the waiting indicator.
// Every dialog hands its outcome back as a promise; screens await it.
import { h, ref, shallowReactive, type VNode } from 'vue';
import type { DialogOptions, ToastWrapperInstance } from 'vant';
import { addBackInterceptor, isGone, observeWindows, ownerOf, type WindowOwner } from './windows/manager';
import { callerWindow } from './windows';
import { createToastSlot } from './toastSlot';
import { afterSplash } from './splash';

export type ToastPlace = 'default' | 'top';

/** A piece of dialog text; `color` sets it off (a phone number in the accent colour, say). Always plain text. */
interface MessagePart {
  readonly text: string;
  readonly color?: string;
}
export type DialogMessage = string | readonly MessagePart[];

export interface PromptResult {
  /** Index of the tapped button in the order given, -1 when the prompt was dismissed. */
  readonly index: number;
  readonly value: string;
}

export interface PromptOptions {
  /** The button that hands the text on, drawn highlighted; by default the last one. */
  readonly confirming?: number;
  /** Characters (as a reader counts them) the text may have; the prompt counts them and stops there. */
  readonly maxLength?: number;
}

export interface DialogsProvider {
  toast(message: string, place: ToastPlace): void;
  alert(message: DialogMessage, title: string, button: string): Promise<void>;
  confirm(message: DialogMessage, title: string, buttons: readonly string[]): Promise<number>;
  prompt(
    message: string,
    title: string,
    placeholder: string,
    buttons: readonly string[],
    options: PromptOptions,
  ): Promise<PromptResult>;
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number>;
  showWaiting(text: string): void;
  closeWaiting(): void;
  /** Dismisses the top open dialog, if any (the back key does this before it goes back). */
  dismissTop(): boolean;
}

export function messageText(message: DialogMessage): string {
  return typeof message === 'string' ? message : message.map((part) => part.text).join('');
}

function renderMessage(message: DialogMessage): DialogOptions['message'] {
  if (typeof message === 'string') return message;
  const node = (): VNode =>
    h(
      'span',
      message.map((part) => h('span', part.color ? { style: { color: part.color } } : null, part.text)),
    );
  // Vant types the render function with its own JSX element type; a VNode is what it renders.
  return node;
}

/** The action sheet is drawn by `DialogHost.vue`, which the window stack mounts once. */
export interface SheetState {
  show: boolean;
  title: string;
  buttons: readonly string[];
  cancel: string;
  settle: ((index: number) => void) | null;
}
export const sheetState: SheetState = shallowReactive({
  show: false,
  title: '',
  buttons: [],
  cancel: '',
  settle: null,
});

function openSheet(title: string, buttons: readonly string[], cancel: string): Promise<number> {
  sheetState.settle?.(-1);
  return new Promise((resolve) => {
    Object.assign(sheetState, {
      show: true,
      title,
      buttons,
      cancel,
      settle: (index: number) => {
        sheetState.show = false;
        sheetState.settle = null;
        resolve(index);
      },
    });
  });
}

const TOAST_MS = 2000;

// The dialog and its buttons are not needed to start: they load with the first dialog (or when the app
// is idle, see `loadDialogs`).
type VantDialog = typeof import('vant/es/dialog/function-call');
let vantDialog: Promise<VantDialog> | undefined;
export function loadDialogs(): Promise<VantDialog> {
  return (vantDialog ??= import('vant/es/dialog/function-call'));
}

let vantActionSheet: Promise<typeof import('vant/es/action-sheet')> | undefined;
export function loadActionSheet(): Promise<typeof import('vant/es/action-sheet')> {
  return (vantActionSheet ??= import('vant/es/action-sheet'));
}

// Toasts come with the start-up's first load (index.html preloads their chunk beside the entry).
type VantToast = typeof import('vant/es/toast/function-call');
let vantToast: Promise<VantToast> | undefined;
export function loadToast(): Promise<VantToast> {
  return (vantToast ??= import('vant/es/toast/function-call').then(
    (module) => {
      // The waiting indicator is a toast of its own and stays while text toasts come and go beside it.
      module.allowMultipleToast(true);
      return module;
    },
    (error: unknown) => {
      // Asked again next time: a chunk that failed to arrive once may arrive later.
      vantToast = undefined;
      throw error;
    },
  ));
}

const vantDialogs = (): DialogsProvider => {
  // Text toasts share one Vant toast: the newest message takes the place of the one on show, so two
  // never stand in one spot, not even while one fades out.
  let textToast: ToastWrapperInstance | null = null;
  // Bumped by every draw and removal: a toast whose code arrives after a newer one is not drawn.
  let textTurn = 0;
  const toasts = createToastSlot<ToastPlace>(
    {
      show({ message, place }) {
        const turn = ++textTurn;
        const options = { message, position: place === 'top' ? 'top' : 'bottom', duration: 0 } as const;
        loadToast().then(
          ({ showToast }) => {
            if (turn !== textTurn) return;
            if (textToast) textToast.open(options);
            else textToast = showToast(options);
          },
          // The message cannot be drawn; the next one is tried afresh.
          () => undefined,
        );
      },
      hide() {
        textTurn++;
        textToast?.close();
        textToast = null;
      },
    },
    TOAST_MS,
  );
  let waiting: ToastWrapperInstance | null = null;
  // The text the waiting indicator shows once its code has loaded; null when it was closed before.
  let waitingText: string | null = null;
  // The page that showed the waiting indicator: when it goes, nothing is left to close the indicator.
  let waitingOwner: WindowOwner | null = null;
  const closeWaiting = () => {
    waiting?.close();
    waiting = null;
    waitingText = null;
    waitingOwner = null;
  };
  observeWindows((change) => {
    if (change.type !== 'close' && change.type !== 'reload') return;
    if (waitingOwner && isGone(waitingOwner)) closeWaiting();
    toasts.dropGone();
  });
  // Resolves the open Vant dialog as dismissed; Vant itself would leave the promise pending.
  let dismissDialog: (() => void) | null = null;

  function open<T>(
    options: DialogOptions,
    onConfirm: () => T,
    onCancel: () => T,
    onDismiss: () => T,
  ): Promise<T> {
    dismissDialog?.();
    return new Promise<T>((resolve) => {
      let dismissed = false;
      const finish = (value: T) => {
        dismissDialog = null;
        resolve(value);
      };
      dismissDialog = () => {
        dismissed = true;
        void loadDialogs().then(({ closeDialog }) => closeDialog());
        finish(onDismiss());
      };
      void loadDialogs().then(({ showDialog }) => {
        if (dismissed) return;
        showDialog({ closeOnPopstate: false, ...options }).then(
          () => finish(onConfirm()),
          () => finish(onCancel()),
        );
      });
    });
  }

  return {
    toast(message, place) {
      const win = callerWindow();
      const owner = win ? ownerOf(win) : null;
      toasts.push(message, place, owner ? () => isGone(owner) : undefined);
    },
    alert(message, title, button) {
      const done = () => undefined;
      return open({ message: renderMessage(message), title, confirmButtonText: button }, done, done, done);
    },
    confirm(message, title, buttons) {
      const [first, second] = buttons;
      if (second === undefined) {
        return open(
          { message: renderMessage(message), title, confirmButtonText: first ?? '确定' },
          () => 0,
          () => -1,
          () => -1,
        );
      }
      // Buttons read left to right in the order given: Vant draws its cancel button on the left.
      return open(
        {
          message: renderMessage(message),
          title,
          showCancelButton: true,
          cancelButtonText: first,
          confirmButtonText: second,
        },
        () => 1,
        () => 0,
        () => -1,
      );
    },
    prompt(message, title, placeholder, buttons, { confirming, maxLength }) {
      const value = ref('');
      const onInput = (event: Event) => {
        const input = event.target as HTMLInputElement;
        // Cut only once a word is composed: cutting half a pinyin syllable would break the input.
        if (maxLength !== undefined && !(event as InputEvent).isComposing) {
          const characters = Array.from(input.value);
          if (characters.length > maxLength) input.value = characters.slice(0, maxLength).join('');
        }
        value.value = input.value;
      };
      const body = (): VNode =>
        h('div', { class: 'lq-prompt' }, [
          message ? h('p', { class: 'lq-prompt__message' }, message) : null,
          h('input', {
            class: 'lq-prompt__input',
            placeholder,
            'aria-label': placeholder || message,
            onInput,
            onCompositionend: onInput,
          }),
          maxLength === undefined
            ? null
            : h(
                'p',
                { class: 'lq-prompt__count', 'aria-live': 'polite' },
                `${Array.from(value.value).length}/${maxLength}`,
              ),
        ]);
      const [first, second] = buttons;
      const result = (index: number) => (): PromptResult => ({
        index,
        value: index < 0 ? '' : value.value,
      });
      // Vant draws its cancel button on the left and sets off its confirm button on the right: when the
      // left one is the one that goes on, the colours change places.
      const confirmsFirst = second !== undefined && confirming === 0;
      return open(
        {
          message: body,
          title,
          showCancelButton: second !== undefined,
          cancelButtonText: second === undefined ? undefined : first,
          confirmButtonText: second ?? first ?? '确定',
          ...(confirmsFirst
            ? {
                cancelButtonColor: 'var(--van-dialog-confirm-button-text-color)',
                confirmButtonColor: 'var(--van-text-color)',
              }
            : {}),
        },
        result(second === undefined ? 0 : 1),
        result(0),
        result(-1),
      );
    },
    actionSheet: openSheet,
    showWaiting(text) {
      const owner = callerWindow();
      waitingOwner = owner ? ownerOf(owner) : null;
      waitingText = text;
      if (waiting) {
        waiting.message = text;
        return;
      }
      // Under the splash screen (the start's first load) the indicator is drawn only if the work
      // outlasts the splash; the splash itself keeps taps away until then.
      afterSplash(() => {
        void loadToast().then(
          ({ showLoadingToast }) => {
            if (waiting || waitingText === null) return;
            waiting = showLoadingToast({
              message: waitingText,
              forbidClick: true,
              duration: 0,
              loadingType: 'circular',
            });
          },
          // Without its code the indicator stays away; the work it stands for goes on.
          () => undefined,
        );
      });
    },
    closeWaiting,
    dismissTop() {
      if (sheetState.settle) {
        sheetState.settle(-1);
        return true;
      }
      if (dismissDialog) {
        dismissDialog();
        return true;
      }
      return false;
    },
  };
};

let provider: DialogsProvider | null = null;
const current = (): DialogsProvider => (provider ??= vantDialogs());

addBackInterceptor(() => current().dismissTop());

export function setDialogsProvider(next: DialogsProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** A short message that goes away by itself: at the default place, or at the top of the screen. */
export function toast(message: string, place: ToastPlace = 'default'): void {
  current().toast(message, place);
}

/** An alert with one button; resolves when it is closed. */
export function alert(message: DialogMessage, title = '', button = '确定'): Promise<void> {
  return current().alert(message, title, button);
}

/**
 * A confirm dialog with one or two buttons, drawn in the order given. Resolves with the index of the
 * tapped button, or -1 when the back key dismissed it.
 */
export function confirm(
  message: DialogMessage,
  title: string,
  buttons: readonly [string] | readonly [string, string],
): Promise<number> {
  return current().confirm(message, title, buttons);
}

/**
 * A text prompt; resolves with the tapped button's index (-1 when dismissed) and the typed text. The
 * confirming button is the one set off; a prompt with a `maxLength` shows the count and stops there.
 */
export function prompt(
  message: string,
  title: string,
  placeholder: string,
  buttons: readonly [string] | readonly [string, string],
  options: PromptOptions = {},
): Promise<PromptResult> {
  return current().prompt(message, title, placeholder, buttons, options);
}

/** An action sheet; resolves with the index of the chosen button, or -1 for the cancel button. */
export function actionSheet(title: string, buttons: readonly string[], cancel = '取消'): Promise<number> {
  return current().actionSheet(title, buttons, cancel);
}

/** Shows the waiting indicator, or changes its text when it is already shown. */
export function showWaiting(text = ''): void {
  current().showWaiting(text);
}

export function closeWaiting(): void {
  current().closeWaiting();
}
