// `v-long-press="handler"`: runs the handler when the element is held for a while, by touch, pen or
// mouse. The system's own long-press menu (text selection, the context menu) is held back on it, and
// a press that moves (a scroll) is no long press.
import type { Directive } from 'vue';

const LONG_PRESS_MS = 600;
const MOVE_TOLERANCE_PX = 10;

interface Press {
  timer: ReturnType<typeof setTimeout> | null;
  /** A press is under way and has not yet fired. */
  armed: boolean;
  x: number;
  y: number;
  handler: () => void;
  cleanup: () => void;
}

const presses = new WeakMap<HTMLElement, Press>();

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: Press = {
      timer: null,
      armed: false,
      x: 0,
      y: 0,
      handler: binding.value,
      cleanup: () => undefined,
    };
    const stopTimer = () => {
      if (press.timer !== null) clearTimeout(press.timer);
      press.timer = null;
    };
    const cancel = () => {
      stopTimer();
      press.armed = false;
    };
    const fire = () => {
      cancel();
      press.handler();
    };
    const onDown = (event: PointerEvent) => {
      if (event.button > 0) return;
      cancel();
      press.armed = true;
      press.x = event.clientX;
      press.y = event.clientY;
      press.timer = setTimeout(fire, LONG_PRESS_MS);
    };
    const onMove = (event: PointerEvent) => {
      if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_TOLERANCE_PX) cancel();
    };
    // Phones raise the context menu on a long touch (some after cancelling the pointer): that is the
    // long press, once.
    const onContextMenu = (event: Event) => {
      event.preventDefault();
      if (press.armed) fire();
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', cancel);
    el.addEventListener('pointercancel', stopTimer);
    el.addEventListener('pointerleave', cancel);
    el.addEventListener('contextmenu', onContextMenu);
    el.style.setProperty('-webkit-touch-callout', 'none');
    el.style.setProperty('user-select', 'none');
    press.cleanup = () => {
      cancel();
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', cancel);
      el.removeEventListener('pointercancel', stopTimer);
      el.removeEventListener('pointerleave', cancel);
      el.removeEventListener('contextmenu', onContextMenu);
    };
    presses.set(el, press);
  },
  updated(el, binding) {
    const press = presses.get(el);
    if (press) press.handler = binding.value;
  },
  unmounted(el) {
    presses.get(el)?.cleanup();
    presses.delete(el);
  },
};
