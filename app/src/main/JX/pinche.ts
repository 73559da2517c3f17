// main/JX/pinche: a ride-share offer. Its six fields go to the server as one JSON text; the phone
// number of the last login is filled in, and only digits can be typed into it.
import { POST_MAX_LENGTH, RIDE_SHARE_FIELDS, RIDE_SHARE_PHONE_LENGTH } from '@lunqar/contract';
import { reactive } from 'vue';
import { toast } from '../../platform/dialogs';
import { localStore } from '../../platform/storage';
import { useWindow } from '../../platform/windows';
import { PHONE_KEY } from '../../core/session';
import { rideShareText, sendPost, type RideShareInfo } from '../../core/interaction';

export const FIELD_MAX_LENGTH = POST_MAX_LENGTH;
const PHONE_MAX_LENGTH = RIDE_SHARE_PHONE_LENGTH;

/** What the phone field keeps of a typed or pasted text: its digits, at most eleven. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_MAX_LENGTH);
}

/** The toast of the first empty field (spaces count as content), or null when all are filled. */
export function firstMissing(offer: RideShareInfo): string | null {
  return RIDE_SHARE_FIELDS.find((field) => offer[field.key] === '')?.empty ?? null;
}

export function usePinche() {
  const { win } = useWindow();
  const offer = reactive<RideShareInfo>({
    cfd: '',
    mdd: '',
    cfsj: '',
    lxr: '',
    phone: phoneDigits(localStore.get(PHONE_KEY) ?? ''),
    Title: '',
  });
  const state = reactive({ sending: false });
  return {
    offer,
    state,
    /** Whatever is typed or pasted, the field keeps its first eleven digits. */
    setPhone: (text: string): void => {
      offer.phone = phoneDigits(text);
    },
    publish: async (): Promise<void> => {
      if (state.sending) return;
      const missing = firstMissing(offer);
      if (missing) {
        toast(missing);
        return;
      }
      state.sending = true;
      try {
        await sendPost(win, { title: rideShareText(offer), rideShare: true });
      } finally {
        state.sending = false;
      }
    },
  };
}
