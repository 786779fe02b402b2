// What the launch page and the guide share: the guide-seen flag and the way to the home tab.
import { kit } from '@/kit';
import { pageTools, pageToolsNow, type PageTools } from '@/config/globals';

export const LAUNCH_FLAG = 'launchFlag';

export function guideSeen(): boolean {
  const flag = kit().store.get(LAUNCH_FLAG);
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

const HOME = '../home/home';

/**
 * The tab switch drops the query that `page` adds. The home page's sign-in check goes out at the
 * same time, so that its reply comes while the home page's code does.
 */
export function openHome(): void {
  const tools = pageToolsNow();
  // Without the toolkit yet the plain address goes at once (the switch drops the query anyway),
  // so that the host draws home's bars from the first frame on.
  void kit().nav.go('switchTab', tools ? tools.http.page(HOME) : HOME);
  // After the launch page's onShow, which follows its onLoad and hides the start-up indicator:
  // the check keeps its own indicator up until its reply.
  const start = ({ userAuth }: PageTools) => userAuth.start();
  if (tools) void Promise.resolve().then(() => start(tools));
  else pageTools().then(start, (e: unknown) => console.error('sign-in check not sent:', e));
}
