// What the launch page and the guide share: the guide-seen flag and the way to the home tab.
import { kit } from '@/kit';
import { http } from '@/components/tools';

export const LAUNCH_FLAG = 'launchFlag';

export function guideSeen(): boolean {
  const flag = kit().store.get(LAUNCH_FLAG);
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** The tab switch drops the query that `page` adds. */
export function openHome(): void {
  void kit().nav.go('switchTab', http.page('../home/home'));
}
