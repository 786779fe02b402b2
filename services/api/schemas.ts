// The public API's records and its one error shape, as JSON schemas: the routes validate with them,
// serialise with them, and the OpenAPI document is made from them.
import { Type, type Static, type TSchema } from 'typebox';

const Moment = Type.String({
  format: 'date-time',
  description: 'ISO 8601 with the offset of the services’ zone',
});
/**
 * The pattern fixes the shape and not the calendar: 2025-02-30 matches as well.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A calendar day, yyyy-MM-dd' });
/**
 * The upper bound is the largest signed 32-bit integer, 2^31 − 1, so where a route validates an id
 * with this, a larger number is refused before it reaches a query.
 */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/**
 * The same three words that statusName returns; GoalRecord takes its status type from here, so the
 * two have to change together.
 */
export const GoalStatus = Type.Union(
  [Type.Literal('running'), Type.Literal('completed'), Type.Literal('failed')],
  {
    description: 'running; completed (reached its check-ins); failed (its last day passed first)',
  },
);

/**
 * goalRecord's return type is derived from this schema, so a field added on one side alone does
 * not compile. `type_id` and `stake` may be null but are always present.
 */
export const Goal = Type.Object(
  {
    id: Id,
    name: Type.String(),
    status: GoalStatus,
    type_id: Type.Union([Id, Type.Null()]),
    plan_days: Type.Integer({ description: 'Days from the first to the last day of the plan' }),
    checkins_needed: Type.Integer({ description: 'Check-ins that complete the goal' }),
    checkins: Type.Integer({ description: 'Check-ins so far' }),
    start_day: Day,
    end_day: Day,
    created_at: Moment,
    stake: Type.Union([Type.Integer(), Type.Null()], { description: 'Deposit staked on the goal, in yuan' }),
  },
  { additionalProperties: false },
);

export const CheckIn = Type.Object(
  {
    id: Id,
    goal_id: Id,
    day: Day,
    created_at: Moment,
    mood: Type.Union([Type.String(), Type.Null()]),
    backfill: Type.Boolean({ description: 'Made afterwards for a past day' }),
  },
  { additionalProperties: false },
);

/**
 * Copies CheckIn's properties into a new object instead of intersecting two schemas: each half
 * forbids additional properties and would reject the fields of the other.
 */
export const CheckInWithGoal = Type.Object(
  { ...CheckIn.properties, goal_name: Type.String() },
  { additionalProperties: false },
);

export const PointsEntry = Type.Object(
  {
    id: Id,
    event: Type.String({ description: 'What earned or cost the points, as the app names it' }),
    points: Type.Integer({ description: 'Earned (positive) or spent (negative)' }),
    at: Moment,
    detail: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);

/**
 * The time is a wall-clock time without an offset, unlike the moments elsewhere, which carry one.
 */
export const Reminder = Type.Object(
  {
    goal_id: Id,
    goal_name: Type.String(),
    enabled: Type.Boolean(),
    time: Type.String({ pattern: '^\\d{2}:\\d{2}$', description: 'HH:MM in the user’s zone' }),
  },
  { additionalProperties: false },
);

export const ApiError = Type.Object(
  {
    error: Type.String({
      description:
        'A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable',
    }),
    message: Type.String({ description: 'What went wrong, in words a person reads' }),
  },
  { additionalProperties: false },
);
export type ApiErrorBody = Static<typeof ApiError>;

/** A page of a list and the cursor of the next one (null on the last page). */
export function Page<T extends TSchema>(item: T) {
  // `next_cursor` is required even on the last page, where it is null, so a client can loop until
  // it sees null.
  return Type.Object(
    {
      items: Type.Array(item),
      next_cursor: Type.Union([Type.String(), Type.Null()], {
        description: 'Pass as `cursor` for the next page; null when there is none',
      }),
    },
    { additionalProperties: false },
  );
}

/**
 * A plain map of properties, not a schema, so that a route can combine it with filters of its own,
 * as the goals list takes `status` beside `limit`. With Fastify's default validation a request
 * without a limit reaches its handler with 20, while 0 or 101 is refused.
 */
export const PageQuery = {
  cursor: Type.Optional(Type.String({ maxLength: 64, description: 'From the page before' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};

/** The error replies every route may give, by status. */
export function errors(...statuses: number[]): Record<number, typeof ApiError> {
  // 400, 401 and 429 come with every route, from validation and the token check. Naming one of
  // them again does no harm, as equal keys collapse: `errors(404, 401)` yields 400, 401, 404 and
  // 429.
  const all = [400, 401, 429, ...statuses];
  return Object.fromEntries(all.map((s) => [s, ApiError]));
}
