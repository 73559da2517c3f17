// One log line per security event (failed logins, locks, password changes, cancellations, SMS sends,
// WeChat bindings), with the member id and the client address where known. No password, code, token or
// ticket is ever passed here; a phone number only with its middle digits masked.
import type { Logger } from 'pino';

type SecurityEventName =
  | 'login'
  | 'login failed'
  | 'login locked'
  | 'password changed'
  | 'password change failed'
  | 'password change locked'
  | 'account cancelled'
  | 'cancellation failed'
  | 'sms sent'
  | 'sms refused'
  | 'wechat bound'
  | 'wechat binding refused'
  | 'logout';

interface SecurityEvent {
  event: SecurityEventName;
  /** The client address the request came from. */
  address: string;
  memberId?: number | undefined;
  /** A phone number the event concerns; it is logged masked. */
  phone?: string | undefined;
  /** Why a refusal was made, in the words of the reply. */
  reason?: string | undefined;
  /** What an outside service answered (e.g. WeChat's errcode), for the operator. */
  detail?: string | undefined;
}

export type SecurityEvents = (event: SecurityEvent) => void;

/** 13812345678 -> 138****5678. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export function securityEventsTo(log: Logger): SecurityEvents {
  return ({ event, address, memberId, phone, reason, detail }) => {
    log.info(
      {
        security: event,
        address,
        ...(memberId !== undefined ? { memberId } : {}),
        ...(phone !== undefined ? { phone: maskedPhone(phone) } : {}),
        ...(reason !== undefined ? { reason } : {}),
        ...(detail !== undefined ? { detail } : {}),
      },
      'security event',
    );
  };
}
