import type { ArticleCategoryTable, ArticleTable } from './article.table.ts';
import type { ClassTypeTable } from './class-type.table.ts';
import type { MemberTable } from './member.table.ts';
import type { MerchantTable } from './merchant.table.ts';
import type { AppMetaTable } from './meta.table.ts';
import type { PlaceTable } from './place.table.ts';
import type { SessionTable } from './session.table.ts';
import type { SignInTable } from './sign-in.table.ts';
import type { SmsCodeTable } from './sms-code.table.ts';

export interface Database {
  app_meta: AppMetaTable;
  member: MemberTable;
  session: SessionTable;
  article_category: ArticleCategoryTable;
  article: ArticleTable;
  class_type: ClassTypeTable;
  place: PlaceTable;
  merchant: MerchantTable;
  sign_in: SignInTable;
  sms_code: SmsCodeTable;
}
