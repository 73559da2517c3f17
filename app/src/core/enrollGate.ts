// The enrollment gate of the class type cards' "在线报名".
import type { ClassType } from '@lunqar/contract';
import { GetDomainToken } from './session';
import { openLogin, openRoute } from './navigation';

/**
 * Nobody logged in: the login window, with the class type as its extra `item`. Logged in: the enrollment
 * screen for the class type. Logging in does not resume the enrollment; the member taps again.
 */
export function baoming(item: ClassType): void {
  if (GetDomainToken() === '') {
    openLogin({ item });
    return;
  }
  openRoute('main/JX/baoming', { item });
}
