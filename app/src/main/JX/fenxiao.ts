// The distribution screen: the outside distribution system's login page in a frame; the app passes it
// nothing and adds nothing to what it shows.
import { settings } from '../../settings';
import { frameAddress } from './ThreeWeb';

export const DISTRIBUTION_TITLE = '分销系统';

export function distributionAddress(): string | null {
  return frameAddress(settings.distributionUrl);
}
