// The statistics' records as JSON schemas: the app's wire and the public API answer the same
// figures, each with its own record of the goal.
import { Type } from 'typebox';
import { Rec } from '../http/schemas';

/**
 * The format stands only in the description; the schema itself accepts any string. Days in this
 * form sort as text in calendar order, which streaksOf relies on when it compares them.
 */
const Day = Type.String({ description: 'yyyy-MM-dd' });
/**
 * Both ends are included: 2024-03-15 to 2024-03-18 is 4 days. The back-filled ones are part of
 * that number, not added to it.
 */
const Run = Rec({ first: Day, last: Day, days: Type.Integer(), backfilled: Type.Integer() });

/** A goal's figures, but for the goal itself. */
export const GoalFigures = {
  today: Day,
  progress: Rec({
    done: Type.Integer(),
    target: Type.Integer(),
    days_left: Type.Integer(),
    expected: Type.Integer({ description: 'Check-ins the plan expects by today' }),
    standing: Type.Union([
      Type.Literal('reached'),
      Type.Literal('ended'),
      Type.Literal('on_track'),
      Type.Literal('behind'),
      Type.Literal('out_of_reach'),
    ]),
  }),
  streaks: Rec({
    current: Type.Union([Type.Integer(), Type.Null()], { description: 'null once the goal is over' }),
    current_backfilled: Type.Integer(),
    longest: Type.Integer(),
    runs: Type.Array(Run),
  }),
  days: Rec({
    first: Day,
    last: Day,
    marks: Type.String({ description: 'A mark a day of the plan: 0 none, 1 checked in, 2 back-filled' }),
  }),
  weeks: Type.Array(Rec({ number: Type.Integer(), first: Day, last: Day, count: Type.Integer() })),
  pace: Type.Number({ description: 'Check-ins a week that the plan asks for' }),
  moods: Rec({
    count: Type.Integer(),
    latest: Type.Array(Rec({ day: Day, text: Type.String() })),
  }),
};

/**
 * Unlike GoalFigures, a finished record and not a set of properties to spread. Null stands for no
 * answer: rate when no goal has finished, longest when there is no run, rank when the user has no
 * shown place. The heat counts carry no dates, so position i means i days after first, and days
 * without check-ins must stay in as 0 or all later ones would shift.
 */
export const AllFigures = Rec({
  today: Day,
  goals: Rec({
    total: Type.Integer(),
    running: Type.Integer(),
    completed: Type.Integer(),
    not_completed: Type.Integer(),
  }),
  checkins: Rec({ week: Type.Integer(), month: Type.Integer(), year: Type.Integer() }),
  completion: Rec({
    completed: Type.Integer(),
    finished: Type.Integer(),
    rate: Type.Union([Type.Integer(), Type.Null()], { description: 'Percent of the finished goals reached' }),
  }),
  longest: Type.Union([
    Rec({ days: Type.Integer(), target_id: Type.Integer(), target_desc: Type.String() }),
    Type.Null(),
  ]),
  heat: Rec({
    first: Day,
    counts: Type.Array(Type.Integer(), { description: 'Check-ins a day from `first` on' }),
  }),
  weeks: Type.Array(
    Rec({ first: Day, last: Day, count: Type.Integer(), earned: Type.Integer(), spent: Type.Integer() }),
  ),
  rank: Type.Union([Rec({ place: Type.Integer(), total_points: Type.Integer() }), Type.Null()]),
});
