// Ranking rows as the screen draws them, and the look of a place in the list.
import { PICTURES } from '@/components/goals/goalPictures';
import { fieldText as text } from '@/wire';

export interface RankRow {
  sort_id: string;
  user_name: string;
  pass_id: string;
  /** As the service sent it, for showing. */
  total_points: string;
  sort_num: string;
  /** The row's picture: its own photo, or the default avatar. */
  avatar: string;
  /** Rows the service marks as hidden are not drawn, but keep their place. */
  visible: boolean;
}

function pointsOf(row: RankRow): number {
  const n = Number(row.total_points);
  return row.total_points.trim() !== '' && Number.isFinite(n) ? n : 0;
}

export function rankRow(record: Record<string, unknown>): RankRow {
  const photo = text(record.photo_file_id);
  const show = record.show;
  return {
    sort_id: text(record.sort_id),
    user_name: text(record.user_name),
    pass_id: text(record.pass_id),
    total_points: text(record.total_points),
    sort_num: text(record.sort_num),
    avatar: photo !== '' ? photo : PICTURES.defaultAvatar,
    visible: show === undefined || show === 1 || show === '1',
  };
}

/** Highest points first; rows with equal points keep the service's order. */
export function sortPage(rows: RankRow[]): RankRow[] {
  return rows
    .map((row, i) => ({ row, i, points: pointsOf(row) }))
    .sort((a, b) => b.points - a.points || a.i - b.i)
    .map((entry) => entry.row);
}

export interface PlaceLook {
  kind: 'gold' | 'silver' | 'bronze' | 'plain';
  background: string;
  /** The medal picture of the first three places, else ''. */
  medal: string;
}

const PODIUM: PlaceLook[] = [
  { kind: 'gold', background: '#FFE897', medal: '/static/images/rank/jin.png' },
  { kind: 'silver', background: '#ECF3FF', medal: '/static/images/rank/yin.png' },
  { kind: 'bronze', background: '#FCD8C4', medal: '/static/images/rank/tong.png' },
];
const PLAIN: PlaceLook = { kind: 'plain', background: '#FFFFFF', medal: '' };

/** Place counted from 1. */
export function rankLook(place: number): PlaceLook {
  return PODIUM[place - 1] ?? PLAIN;
}
