import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; days are 'yyyy-MM-dd' in the configured zone.

export interface PointsEntryTable {
  id: Generated<number>;
  user_id: number;
  event_type: string;
  event_points: number;
  occur_time: number;
  day: string;
  month: string;
  event_detail: string | null;
  /** What the entry is about (goal id, ...). */
  ref_id: number | null;
}

export interface PointsTables {
  points_entries: PointsEntryTable;
}
