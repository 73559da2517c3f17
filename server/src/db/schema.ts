// The tables of the database, as each feature declares its own.
import type { MemberTable, WeChatGrantTable } from '../accounts/member.table.ts';
import type { SessionTable } from '../accounts/session.table.ts';
import type { SmsCodeTable } from '../accounts/sms-code.table.ts';
import type { ArticleCategoryTable, ArticleTable } from '../articles/article.table.ts';
import type { GenerationTable } from '../cache/generation.table.ts';
import type {
  InteractLikeTable,
  InteractPostTable,
  InteractReplyTable,
  MemberModerationColumns,
} from '../community/interaction.table.ts';
import type { ClassTypeTable } from '../enrollment/class-type.table.ts';
import type { CouponTable } from '../enrollment/coupon.table.ts';
import type { EnrollmentTable } from '../enrollment/enrollment.table.ts';
import type { PaymentOrderTable } from '../enrollment/payment-order.table.ts';
import type { FailureMarkTable, KeyLockTable, RateWindowTable } from '../limits/limits.table.ts';
import type { MerchantTable } from '../places/merchant.table.ts';
import type { PlaceTable } from '../places/place.table.ts';
import type { LedgerEntryTable } from '../rewards/ledger.table.ts';
import type { ReferralCodeTable } from '../rewards/referral-code.table.ts';
import type { WithdrawalTable } from '../rewards/withdrawal.table.ts';
import type { ArticleClickTable } from '../articles/article-click.table.ts';
import type { AppMetaTable } from '../seed/meta.table.ts';
import type { PaySandboxTradeTable } from '../sandboxes/pay-sandbox.table.ts';
import type { ReleaseTable } from '../releases/release.table.ts';
import type { SignInTable } from '../check-in/check-in.table.ts';

/**
 * Kysely takes this map as its type parameter: each key is the table name as queries write it,
 * each value the column types of that table. It exists only at compile time and creates nothing in
 * the database, so a new table or column needs a migration as well as its entry here.
 */
export interface Database {
  app_meta: AppMetaTable;
  /**
   * One physical table whose columns are declared in two places: the account columns and the
   * moderation columns of the community feature. A query on member sees both.
   */
  member: MemberTable & MemberModerationColumns;
  session: SessionTable;
  article_category: ArticleCategoryTable;
  article: ArticleTable;
  class_type: ClassTypeTable;
  place: PlaceTable;
  merchant: MerchantTable;
  sign_in: SignInTable;
  sms_code: SmsCodeTable;
  /**
   * Its pending column comes from migration 0011 with a default of 0, so marks made before it
   * count as settled.
   */
  failure_mark: FailureMarkTable;
  rate_window: RateWindowTable;
  key_lock: KeyLockTable;
  /**
   * Besides the named generations this holds the counter row that migration 0012 adds, started at
   * the highest value then present.
   */
  generation: GenerationTable;
  wechat_grant: WeChatGrantTable;
  ledger_entry: LedgerEntryTable;
  enrollment: EnrollmentTable;
  payment_order: PaymentOrderTable;
  pay_sandbox_trade: PaySandboxTradeTable;
  coupon: CouponTable;
  withdrawal: WithdrawalTable;
  referral_code: ReferralCodeTable;
  article_click: ArticleClickTable;
  interact_post: InteractPostTable;
  interact_reply: InteractReplyTable;
  interact_like: InteractLikeTable;
  app_release: ReleaseTable;
}
