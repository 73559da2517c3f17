// The push service's client information, which the automatic login after registration sends. No push
// provider is configured in this build, so every field is the empty text until one fills the slot.

export interface PushClientInfo {
  readonly id: string;
  readonly token: string;
  readonly clientId: string;
  readonly appId: string;
  readonly appKey: string;
}

export interface PushProvider {
  clientInfo(): Promise<PushClientInfo>;
}

export const NO_PUSH_INFO: PushClientInfo = Object.freeze({
  id: '',
  token: '',
  clientId: '',
  appId: '',
  appKey: '',
});

const noPush: PushProvider = { clientInfo: () => Promise.resolve(NO_PUSH_INFO) };
let provider: PushProvider = noPush;

export function setPushProvider(next: PushProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

/** The client information; the empty one when the provider fails. */
export function pushClientInfo(): Promise<PushClientInfo> {
  return provider.clientInfo().catch(() => NO_PUSH_INFO);
}
