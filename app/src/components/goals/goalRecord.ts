// The goal and check-in records as the check-in service sends them. Times arrive as epoch
// milliseconds, as numbers or as digit texts.

export type Millis = number | string;

export interface Goal {
  target_id: number | string;
  target_desc: string;
  /** 1 running, 2 completed, 3 not completed; sent as a number. */
  target_status: unknown;
  clockin_times: number | string;
  real_times: number | string;
  finish_times: number | string;
  create_time: Millis;
  end_date: Millis;
  /** Deposit in yuan; -1 without one. */
  target_fee: number | string;
}

export interface Clockin {
  clockin_id?: number | string;
  target_id: number | string;
  create_time: Millis;
  clockin_desc?: string;
  clockin_date?: string;
}

/** Map key of a goal: ids travel as texts in addresses, as numbers in replies. */
export function goalKey(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}
