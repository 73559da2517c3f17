// main/JX/fabiaodongtai: a plain post of at most 50 characters.
import { POST_MAX_LENGTH } from '@lunqar/contract';
import { reactive } from 'vue';
import { useWindow } from '../../platform/windows';
import { sendPost } from '../../core/interaction';

export { POST_MAX_LENGTH };

export function useFabiaodongtai() {
  const { win } = useWindow();
  const form = reactive({ text: '', sending: false });
  return {
    form,
    publish: async (): Promise<void> => {
      // Returns at once for an empty text or while a post is being sent, so a double tap posts
      // once.
      if (form.text === '' || form.sending) return;
      form.sending = true;
      try {
        await sendPost(win, { title: form.text, rideShare: false });
      } finally {
        // Runs after a failure too, otherwise the flag would block every later tap.
        form.sending = false;
      }
    },
  };
}
