// Form-encoded POST with a time-out and a JSON reply. Every failure rejects with a `TransportFailure`
// of one of five kinds, so callers have a single error path whatever went wrong.
import type { FormFields } from '@lunqar/contract';

export type TransportFailureKind = 'timeout' | 'error' | 'abort' | 'parsererror' | 'null';

/** What went wrong, in a form that serialises to JSON (shown after "服务器错误!" by some screens). */
export interface TransportFailureDetail {
  readonly kind: TransportFailureKind;
  /** HTTP status, 0 when no response arrived. */
  readonly status: number;
  readonly statusText: string;
  readonly message: string;
}

const DESCRIPTIONS: Record<TransportFailureKind, string> = {
  timeout: '请求超时',
  error: '网络请求失败',
  abort: '请求已取消',
  parsererror: '服务器返回的数据无法解析',
  null: '服务器没有返回数据',
};

export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;
  readonly detail: TransportFailureDetail;

  constructor(
    kind: TransportFailureKind,
    init: { status?: number; statusText?: string; message?: string; cause?: unknown } = {},
  ) {
    const message = init.message ?? DESCRIPTIONS[kind];
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'TransportFailure';
    this.kind = kind;
    this.detail = { kind, status: init.status ?? 0, statusText: init.statusText ?? '', message };
  }

  toJSON(): TransportFailureDetail {
    return this.detail;
  }
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return value instanceof TransportFailure;
}

/** Limit for calls that give no time-out of their own. */
export const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * The form body of `fields`. `null` is written as the empty value (`name=`), the way form serialisers
 * conventionally write it; `undefined` leaves the field out.
 */
export function encodeForm(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    body.append(name, value === null ? '' : String(value));
  }
  return body.toString();
}

export interface HttpProvider {
  /** POSTs `fields` to `url`; resolves with the parsed JSON body, rejects with a `TransportFailure`. */
  postForm(url: string, fields: FormFields, timeoutMs: number): Promise<unknown>;
}

export const fetchProvider: HttpProvider = {
  async postForm(url, fields, timeoutMs) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: encodeForm(fields),
          signal: controller.signal,
        });
      } catch (cause) {
        if (timedOut) throw new TransportFailure('timeout');
        if (cause instanceof DOMException && cause.name === 'AbortError') throw new TransportFailure('abort');
        // The browser's own text ("Failed to fetch") is English and means nothing to a member: the
        // failure carries our description, and the browser's error only as its cause.
        throw new TransportFailure('error', { cause });
      }
      if (!response.ok) {
        throw new TransportFailure('error', {
          status: response.status,
          statusText: response.statusText,
          message: `HTTP ${response.status}`,
        });
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new TransportFailure(timedOut ? 'timeout' : 'abort', { status: response.status });
      }
      return parseJsonBody(text, response.status, response.statusText);
    } finally {
      clearTimeout(timer);
    }
  },
};

export function parseJsonBody(text: string, status = 200, statusText = ''): unknown {
  if (text.trim() === '') throw new TransportFailure('null', { status, statusText });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TransportFailure('parsererror', { status, statusText });
  }
  if (value === null) throw new TransportFailure('null', { status, statusText });
  return value;
}

let provider: HttpProvider = fetchProvider;

/** Replaces the HTTP client (the test double does); returns a function that puts the previous one back. */
export function setHttpProvider(next: HttpProvider): () => void {
  const previous = provider;
  provider = next;
  return () => {
    provider = previous;
  };
}

export function postForm(
  url: string,
  fields: FormFields,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<unknown> {
  return provider.postForm(url, fields, timeoutMs);
}
