// The news banner at the top of the outcome screens. The news service is outside the app: it is
// asked directly, without the sign-in token, and any failure simply leaves the banner empty.
import { kit } from '@/kit';
import { util } from '@/lib/tools';
import { isRecord } from '@/wire';

export const BANNER_COLUMNS = 'id,post_id,title,author_name,cover,published_at';

export type BannerRecord = Record<string, unknown>;

/** The banner's address, or null when none is configured. */
export function bannerUrl(): string | null {
  const base = util.loadAppConfig()?.app?.newsBannerUrl;
  if (typeof base !== 'string' || base.trim() === '') return null;
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}column=${encodeURIComponent(BANNER_COLUMNS)}`;
}

/** The banner record on HTTP 200, else null. Never rejects. */
export async function loadBanner(): Promise<BannerRecord | null> {
  const url = bannerUrl();
  if (!url) return null;
  try {
    const res = await kit().net.request({ url, method: 'GET' });
    if (res.status !== 200) return null;
    let body = res.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as unknown;
      } catch {
        return null;
      }
    }
    return isRecord(body) ? body : null;
  } catch (e) {
    console.warn('news banner not loaded', e);
    return null;
  }
}
