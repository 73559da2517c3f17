// A web page framed in a screen. Without a connection the frame would only show the browser's own
// page of a failed load, so the screen says in its stead that the connection is gone and offers to
// try again; the page is framed once there is a connection.
import { reactive } from 'vue';
import { toast } from '../platform/dialogs';
import { isOnline } from '../platform/network';
import { OFFLINE_TEXT } from '../core/server';

export const WEB_FRAME_OFFLINE_TEXT = OFFLINE_TEXT;
export const WEB_FRAME_RETRY_TEXT = '重试';

interface WebFrameState {
  /** There was no connection at the last try: the notice stands in the frame's place. */
  offline: boolean;
  /** Raised at every try that frames the page, so the frame loads it anew. */
  attempt: number;
}

export function useWebFrame() {
  const state: WebFrameState = reactive({ offline: !isOnline(), attempt: 0 });

  /** Frames the page when there is a connection now; says again that there is none otherwise. */
  function retry(): void {
    if (!isOnline()) {
      toast(OFFLINE_TEXT);
      return;
    }
    state.offline = false;
    state.attempt++;
  }

  return { state, retry };
}
