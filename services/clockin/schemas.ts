// The check-in service's records on the app's wire, as JSON schemas.
import { Type } from 'typebox';
import { Millis, Rec } from '../http/schemas';

/**
 * Has the same three columns that listGoalTypes selects, since those rows are sent without a
 * record function between.
 */
export const GoalType = Rec({ type_id: Type.Integer(), type_name: Type.String(), type_icon: Type.String() });

/**
 * Must keep the same keys as targetRecord, which builds this object. type_id allows null because a
 * goal can be made without a type.
 */
export const Target = Rec({
  target_id: Type.Integer(),
  target_desc: Type.String(),
  target_status: Type.Integer({ description: '1 running, 2 completed, 3 not completed' }),
  clockin_times: Type.Integer({ description: 'Days of the plan' }),
  real_times: Type.Integer({ description: 'Check-ins that complete the goal' }),
  finish_times: Type.Integer(),
  create_time: Millis,
  end_date: Type.Integer({ description: 'Noon of the last day of the plan, in milliseconds' }),
  target_fee: Type.Integer({ description: 'The deposit staked, in yuan; -1 or 0 without one' }),
  type_id: Type.Union([Type.Integer(), Type.Null()]),
  start_day: Type.String(),
  end_day: Type.String(),
});

/**
 * Matches clockinRecord, and the reply to a new check-in spreads these properties and adds the
 * goal, so a field added here appears there too.
 */
export const Clockin = Rec({
  clockin_id: Type.Integer(),
  target_id: Type.Integer(),
  create_time: Millis,
  clockin_desc: Type.String({ description: 'The mood; empty without one' }),
  clockin_date: Type.String({ description: 'The day checked in for, yyyy-MM-dd' }),
  target_desc: Type.Optional(Type.String({ description: "The goal's name, in the lists of all goals" })),
});

/**
 * totalRecordCount is the service's total for the whole query, while rs holds one page of it.
 */
export const ClockinPage = Rec({ rs: Type.Array(Clockin), totalRecordCount: Type.Integer() });
