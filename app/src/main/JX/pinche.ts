// main/JX/pinche: a ride-share offer. Its six fields go to the server as one JSON text; the phone
// number of the last login is filled in, and only digits can be typed into it.
import { reactive } from 'vue';
import { toast } from '../../platform/dialogs';
import { localStore } from '../../platform/storage';
import { useWindow } from '../../platform/windows';
import { PHONE_KEY } from '../../core/session';
import { rideShareText, sendPost, type RideShareInfo } from '../../core/interaction';

export const FIELD_MAX_LENGTH = 50;
export const PHONE_MAX_LENGTH = 11;

/** The fields in the order they are checked, each with what an empty one says. */
export const OFFER_FIELDS: readonly { key: keyof RideShareInfo; label: string; empty: string }[] = [
  { key: 'cfd', label: '出发地', empty: '请输入出发地' },
  { key: 'mdd', label: '目的地', empty: '请输入目的地' },
  { key: 'cfsj', label: '出发时间', empty: '请输入出发时间' },
  { key: 'lxr', label: '联系人', empty: '请输入联系人' },
  { key: 'phone', label: '手机号', empty: '请输入手机号' },
  { key: 'Title', label: '详细描述', empty: '请输入详细描述' },
];

/** What the phone field keeps of a typed or pasted text: its digits, at most eleven. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_MAX_LENGTH);
}

/** The toast of the first empty field (spaces count as content), or null when all are filled. */
export function firstMissing(offer: RideShareInfo): string | null {
  return OFFER_FIELDS.find((field) => offer[field.key] === '')?.empty ?? null;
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
