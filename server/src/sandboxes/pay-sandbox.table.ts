import type { Insertable, Selectable } from 'kysely';

/** The pay sandbox's side of an order: what WeChat Pay would hold for it. */
export type SandboxTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED';

export interface PaySandboxTradeTable {
  out_trade_no: string;
  prepay_id: string;
  description: string;
  amount_fen: number;
  state: SandboxTradeState;
  transaction_id: string | null;
  created_at: string;
  expires_at: string;
  paid_at: string | null;
}

export type PaySandboxTradeRow = Selectable<PaySandboxTradeTable>;
export type NewPaySandboxTrade = Insertable<PaySandboxTradeTable>;
