// What the update component decides without the screen: whether a published version is newer,
// the versions text, and the download progress to draw.
import type { DownloadProgress } from '@/kit';
import { fieldText as text, isRecord } from '@/wire';

export const THEMES = ['green', 'blue', 'pink', 'red', 'yellow'] as const;
export type Theme = (typeof THEMES)[number];

/** The dialog's top picture; an unknown theme gets the green one. */
export function themePicture(theme: unknown): string {
  const name = THEMES.includes(theme as Theme) ? (theme as Theme) : 'green';
  return `/static/images/upgrade/top-${name}.png`;
}

/**
 * Versions are compared as texts, character by character: 1.0.8 is after 1.0.7, but 1.0.10 is
 * not (its "1" sorts before "7"). The published versions are numbered with that in mind.
 */
export function isNewer(installed: string, published: string): boolean {
  return published !== '' && installed < published;
}

/** "1.0.7->1.0.8"; the arrow only between two versions. */
export function versionText(current: string, updated: string): string {
  return current + (current !== '' && updated !== '' ? '->' : '') + updated;
}

/**
 * Percent 0–100 for a progress report. A download of unknown length reports Infinity: then the
 * bytes written so far against the size the service announced; without a size nothing can be
 * said yet, so 0.
 */
export function progressPercent(report: DownloadProgress, size: number): number {
  if (Number.isFinite(report.progress)) return clampPercent(report.progress);
  if (!(size > 0)) return 0;
  return clampPercent(Math.floor((report.written / size) * 100));
}

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The name a saved package gets: the last part of its address when that names a file. */
export function packageName(url: string, version: string): string {
  const path = url.split(/[?#]/)[0];
  let last = path.slice(path.lastIndexOf('/') + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // a stray "%": the name as written
  }
  return /^[^/\\]+\.\w+$/.test(last) ? last : `drivlo-${version}`;
}

export interface PublishedVersion {
  version: string;
  update_tips: string;
  forceupdate: boolean;
  update_url: string;
  size: number;
  sha256: string;
}

/** The check reply's `r`, read field by field; anything missing reads as empty. */
export function readPublished(r: unknown): PublishedVersion {
  const rec = isRecord(r) ? r : {};
  const size = Number(rec.size);
  return {
    version: text(rec.version).trim(),
    update_tips: text(rec.update_tips),
    forceupdate: Number(rec.forceupdate) === 1,
    update_url: text(rec.update_url).trim(),
    size: Number.isFinite(size) && size > 0 ? size : 0,
    sha256: text(rec.sha256).trim(),
  };
}
