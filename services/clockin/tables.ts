import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; days are 'yyyy-MM-dd' in the configured zone.

export interface GoalTypeTable {
  type_id: Generated<number>;
  type_name: string;
  type_icon: string;
  sort_no: number;
}

export interface TargetTable {
  target_id: Generated<number>;
  user_id: number;
  target_desc: string;
  /** 1 running, 2 completed, 3 not completed. */
  target_status: number;
  clockin_times: number;
  real_times: number;
  finish_times: number;
  type_id: number | null;
  target_fee: number;
  create_time: number;
  start_day: string;
  /** Last day of the plan. */
  end_day: string;
}

export interface ClockinTable {
  clockin_id: Generated<number>;
  target_id: number;
  user_id: number;
  /** The day checked in for; unique per goal. */
  clockin_day: string;
  create_time: number;
  clockin_desc: string | null;
  desc_time: number | null;
  backfill: number;
}

export interface StakeSettlementTable {
  /** One settlement per goal: its key keeps a second one out, whatever races or restarts. */
  target_id: number;
  user_id: number;
  /** The deposit, in yuan. */
  target_fee: number;
  /** The order that paid it, when known. */
  prepay_id: string | null;
  /** 'returned' (the goal was completed) or 'forfeited'. */
  outcome: string;
  settled_at: number;
}

export interface ClockinTables {
  goal_types: GoalTypeTable;
  targets: TargetTable;
  clockins: ClockinTable;
  stake_settlements: StakeSettlementTable;
}
