// What the launch page and the guide share: the guide-seen flag and the way to the home tab.
import { kit } from '@/kit';
import { pageTools, pageToolsNow, type PageTools } from '@/config/globals';

export const LAUNCH_FLAG = 'launchFlag';

export function guideSeen(): boolean {
  const flag = kit().store.get(LAUNCH_FLAG);
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/**
 * The tab switch drops the query that `page` adds. The home page's sign-in check goes out at the
 * same time, so that its reply comes while the home page's code does.
 */
export function openHome(): void {
  const tools = pageToolsNow();
  if (tools) {
    switchHome(tools);
    return;
  }
  // Asked for as the app started; home's code needs it too, so home waits no longer for it.
  pageTools().then(switchHome, (e: unknown) => console.error('home not opened:', e));
}

function switchHome({ http, userAuth }: PageTools): void {
  void kit().nav.go('switchTab', http.page('../home/home'));
  // After the launch page's onShow, which follows its onLoad and hides the start-up indicator:
  // the check keeps its own indicator up until its reply.
  void Promise.resolve().then(() => userAuth.start());
}
