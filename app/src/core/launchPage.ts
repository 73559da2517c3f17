// What the launch page shares with its tabs: the current tab and the one pull-down over the whole page.
// Each tab registers a hook with `onPulldown`; the page runs them all, with the current tab, on every
// pull-down that finds a connection, and ends the pull-down at once without waiting for their replies.
import { inject, onUnmounted, readonly, ref, type InjectionKey, type Ref } from 'vue';
import { isOnline } from '../platform/network';
import { toast } from '../platform/dialogs';
import { OFFLINE_TEXT } from './server';

/** "shouye": the home tab; "me": the personal tab. */
type LaunchTab = 'shouye' | 'me';
type PulldownHook = (tab: LaunchTab) => void;

export interface LaunchPage {
  readonly currentTab: Readonly<Ref<LaunchTab>>;
  /** Runs `hook` on every pull-down of the launch page; call it during a tab's setup. */
  onPulldown(hook: PulldownHook): void;
}

export interface LaunchPageController extends LaunchPage {
  setTab(tab: LaunchTab): void;
  /** Offline: the offline toast and nothing else. Online: every hook with the current tab. */
  pulldown(): void;
}

export const LAUNCH_PAGE_KEY: InjectionKey<LaunchPage> = Symbol('launch page');

export function createLaunchPage(): LaunchPageController {
  const tab = ref<LaunchTab>('shouye');
  const hooks = new Set<PulldownHook>();
  return {
    currentTab: readonly(tab),
    setTab: (next) => {
      tab.value = next;
    },
    onPulldown(hook) {
      hooks.add(hook);
      onUnmounted(() => hooks.delete(hook));
    },
    pulldown() {
      if (!isOnline()) {
        toast(OFFLINE_TEXT);
        return;
      }
      for (const hook of [...hooks]) hook(tab.value);
    },
  };
}

/** The launch page of a tab component. */
export function useLaunchPage(): LaunchPage {
  const page = inject(LAUNCH_PAGE_KEY, null);
  if (!page) throw new Error('useLaunchPage() is only available inside the launch page');
  return page;
}
