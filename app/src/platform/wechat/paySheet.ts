// Shows the pay sandbox's sheet above everything and resolves with the member's choice. The back key
// while it is shown counts as cancelling.
import { createApp, h, ref } from 'vue';
import { addBackInterceptor } from '../windows/manager';
import SandboxPaySheet from './SandboxPaySheet.vue';

export interface PaySheetOrder {
  /** What the order is for, as the server described it. */
  readonly description: string;
  /** The amount in yuan as the server wrote it, e.g. "4500.00". */
  readonly amountText: string;
}

export type PaySheetChoice = 'pay' | 'fail' | 'cancel';

export function showPaySheet(order: PaySheetOrder): Promise<PaySheetChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let removeBack: () => void = () => undefined;
    const choose = (choice: PaySheetChoice) => {
      if (!show.value) return;
      show.value = false;
      removeBack();
      // The sheet slides away before it is taken out.
      setTimeout(() => {
        sheet.unmount();
        host.remove();
      }, 300);
      resolve(choice);
    };
    removeBack = addBackInterceptor(() => {
      choose('cancel');
      return true;
    });
    const sheet = createApp({
      render: () => h(SandboxPaySheet, { order, show: show.value, onChoose: choose }),
    });
    sheet.mount(host);
  });
}
