// Sending text messages. The server only ever hands a provider the phone number and the finished text;
// which gateway carries it is the provider's business.

export interface SmsProvider {
  /** Sends one message; rejects when the gateway did not take it. */
  send(phone: string, text: string): Promise<void>;
}
