// The push service's client information, which the automatic login after registration sends. No push
// provider is configured in this build, so every field is the empty text.

export interface PushClientInfo {
  readonly id: string;
  readonly token: string;
  readonly clientId: string;
  readonly appId: string;
  readonly appKey: string;
}

const NO_PUSH_INFO: PushClientInfo = Object.freeze({
  id: '',
  token: '',
  clientId: '',
  appId: '',
  appKey: '',
});

/** The client information: empty in every field while no push provider is configured. */
export function pushClientInfo(): Promise<PushClientInfo> {
  return Promise.resolve(NO_PUSH_INFO);
}
