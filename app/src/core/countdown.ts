// The SMS code button's countdown, and the `CodeTime` lock that the login screen and the code step of
// registration share: a code requested on either locks the button of both for the rest of 30 seconds,
// the pause the server keeps between two codes to one number.
import { getCurrentInstance, onUnmounted, reactive } from 'vue';
import { SMS_RESEND_SECONDS } from '@lunqar/contract';
import { localStore } from '../platform/storage';
import { CODE_TIME_KEY } from './session';

const CODE_COUNTDOWN_SECONDS = SMS_RESEND_SECONDS;
const CODE_LOCK_MS = SMS_RESEND_SECONDS * 1000;
const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_SENT_TEXT = '已发送验证码到您手机';

/** Records that a code was requested now. */
export function markCodeRequested(now: number = Date.now()): void {
  localStore.set(CODE_TIME_KEY, String(now));
}

/** Whether a code was requested less than 30 seconds ago, on this screen or the other one. */
export function isCodeLocked(now: number = Date.now()): boolean {
  const stored = localStore.get(CODE_TIME_KEY);
  if (stored === null || stored.trim() === '') return false;
  const requestedAt = Number(stored);
  return Number.isFinite(requestedAt) && now - requestedAt < CODE_LOCK_MS;
}

export interface CodeCountdown {
  /** Seconds left; 30 while the button is free. */
  readonly seconds: number;
  /** True while the button is dimmed and disabled. */
  readonly running: boolean;
  /** What the button shows. */
  readonly label: string;
  /** Dims and disables the button and counts down from 30; nothing happens while it already runs. */
  start(): void;
  stop(): void;
}

/**
 * Once a second the seconds fall by one and the button shows them; when they reach 1 the button is free
 * again. So it shows 29 down to 2 and is enabled 29 seconds after the start; during the first second
 * it keeps its text, dimmed.
 */
export function createCodeCountdown(): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | null = null;
  const state = reactive({ seconds: CODE_COUNTDOWN_SECONDS, running: false, label: CODE_BUTTON_TEXT });

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    state.seconds = CODE_COUNTDOWN_SECONDS;
    state.running = false;
    state.label = CODE_BUTTON_TEXT;
  };

  const tick = () => {
    state.seconds -= 1;
    state.label = `${state.seconds}秒后重新发送`;
    if (state.seconds <= 1) stop();
  };

  return {
    get seconds() {
      return state.seconds;
    },
    get running() {
      return state.running;
    },
    get label() {
      return state.label;
    },
    start() {
      if (state.running) return;
      state.running = true;
      state.seconds = CODE_COUNTDOWN_SECONDS;
      timer = setInterval(tick, 1000);
    },
    stop,
  };
}

/** A countdown that stops with the calling component. */
export function useCodeCountdown(): CodeCountdown {
  const countdown = createCodeCountdown();
  if (getCurrentInstance()) onUnmounted(() => countdown.stop());
  return countdown;
}
