// Sending text messages. The server hands a provider the phone number, the finished text and the code
// in it: a sandbox shows the text, a live gateway sends its own approved template with the code as the
// template's parameter.

export interface SmsProvider {
  /** Sends one message; rejects when the gateway did not take it. */
  send(phone: string, text: string, params: { code: string }): Promise<void>;
}

/** A gateway's refusal, or no answer in time; `code` is the gateway's own, for the log. */
export class SmsGatewayError extends Error {
  constructor(
    readonly gateway: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SmsGatewayError';
  }
}
