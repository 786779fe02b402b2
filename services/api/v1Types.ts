// Made by `npm run api-types` from /api/v1/openapi.json: never edited by hand.
export interface paths {
  '/api/v1/checkins': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Every check-in with its mood
     * @description Of all goals, the latest day first: the mood feed.
     */
    get: {
      parameters: {
        query?: {
          /** @description From the page before */
          cursor?: string;
          limit?: number;
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              items: {
                /** @description Made afterwards for a past day */
                backfill: boolean;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                day: string;
                goal_id: number;
                goal_name: string;
                id: number;
                mood: string | null;
              }[];
              /** @description Pass as `cursor` for the next page; null when there is none */
              next_cursor: string | null;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/checkins/{id}/mood': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    /**
     * Set a check-in's mood
     * @description The first mood of a day earns points, as in the app. Needs a token with the write scope.
     */
    put: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            mood: string;
          };
        };
      };
      responses: {
        /** @description Saved */
        204: {
          headers: {
            [name: string]: unknown;
          };
          content?: never;
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/goals': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * List goals
     * @description The newest first.
     */
    get: {
      parameters: {
        query?: {
          /** @description From the page before */
          cursor?: string;
          limit?: number;
          status?: 'running' | 'completed' | 'failed' | 'all';
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              items: {
                /** @description Check-ins so far */
                checkins: number;
                /** @description Check-ins that complete the goal */
                checkins_needed: number;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                end_day: string;
                id: number;
                name: string;
                /** @description Days from the first to the last day of the plan */
                plan_days: number;
                /** @description Deposit staked on the goal, in yuan */
                stake: number | null;
                /** @description A calendar day, yyyy-MM-dd */
                start_day: string;
                /** @description running; completed (reached its check-ins); failed (its last day passed first) */
                status: 'running' | 'completed' | 'failed';
                type_id: number | null;
              }[];
              /** @description Pass as `cursor` for the next page; null when there is none */
              next_cursor: string | null;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    /**
     * Create a goal
     * @description It starts today and runs plan_days days. Needs a token with the write scope.
     */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @description At most plan_days */
            checkins_needed: number;
            /** @description At most 8 characters */
            name: string;
            plan_days: number;
            type_id?: number | null;
          };
        };
      };
      responses: {
        /** @description Default Response */
        201: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description Check-ins so far */
              checkins: number;
              /** @description Check-ins that complete the goal */
              checkins_needed: number;
              /**
               * Format: date-time
               * @description ISO 8601 with the offset of the services’ zone
               */
              created_at: string;
              /** @description A calendar day, yyyy-MM-dd */
              end_day: string;
              id: number;
              name: string;
              /** @description Days from the first to the last day of the plan */
              plan_days: number;
              /** @description Deposit staked on the goal, in yuan */
              stake: number | null;
              /** @description A calendar day, yyyy-MM-dd */
              start_day: string;
              /** @description running; completed (reached its check-ins); failed (its last day passed first) */
              status: 'running' | 'completed' | 'failed';
              type_id: number | null;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/goals/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Read a goal */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description Check-ins so far */
              checkins: number;
              /** @description Check-ins that complete the goal */
              checkins_needed: number;
              /**
               * Format: date-time
               * @description ISO 8601 with the offset of the services’ zone
               */
              created_at: string;
              /** @description A calendar day, yyyy-MM-dd */
              end_day: string;
              id: number;
              name: string;
              /** @description Days from the first to the last day of the plan */
              plan_days: number;
              /** @description Deposit staked on the goal, in yuan */
              stake: number | null;
              /** @description A calendar day, yyyy-MM-dd */
              start_day: string;
              /** @description running; completed (reached its check-ins); failed (its last day passed first) */
              status: 'running' | 'completed' | 'failed';
              type_id: number | null;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    /**
     * End and remove a goal
     * @description As the app's delete: it costs 50 points, and is refused from three check-ins on. A running goal's deposit is kept. Needs a token with the write scope.
     */
    delete: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Removed */
        204: {
          headers: {
            [name: string]: unknown;
          };
          content?: never;
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/goals/{id}/checkins': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * A month's check-ins of a goal
     * @description Every check-in of the month, the latest day first; this month when no month is given.
     */
    get: {
      parameters: {
        query?: {
          /** @description yyyy-MM */
          month?: string;
        };
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              items: {
                /** @description Made afterwards for a past day */
                backfill: boolean;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                day: string;
                goal_id: number;
                id: number;
                mood: string | null;
              }[];
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    /**
     * Check in, today or for a past day
     * @description Without a day: today's check-in. With a past day of the goal's plan: a back-fill, which costs 100 points (refused when the balance is short). Needs a token with the write scope.
     */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            /** @description A past day to back-fill */
            day?: string;
            mood?: string | null;
          };
        };
      };
      responses: {
        /** @description Default Response */
        201: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              checkin: {
                /** @description Made afterwards for a past day */
                backfill: boolean;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                day: string;
                goal_id: number;
                id: number;
                mood: string | null;
              };
              goal: {
                /** @description Check-ins so far */
                checkins: number;
                /** @description Check-ins that complete the goal */
                checkins_needed: number;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                end_day: string;
                id: number;
                name: string;
                /** @description Days from the first to the last day of the plan */
                plan_days: number;
                /** @description Deposit staked on the goal, in yuan */
                stake: number | null;
                /** @description A calendar day, yyyy-MM-dd */
                start_day: string;
                /** @description running; completed (reached its check-ins); failed (its last day passed first) */
                status: 'running' | 'completed' | 'failed';
                type_id: number | null;
              };
              /** @description 100 for a back-fill, else 0 */
              points_spent: number;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        409: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/goals/{id}/checkins/today': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Today's check-in of a goal */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description null: not yet */
              checkin: {
                /** @description Made afterwards for a past day */
                backfill: boolean;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                day: string;
                goal_id: number;
                id: number;
                mood: string | null;
              } | null;
              day: string;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/goals/{id}/reminder': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    /**
     * Set a running goal's reminder
     * @description Reminders are sent to the browsers where the user turned them on in the app. Needs a token with the write scope.
     */
    put: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody: {
        content: {
          'application/json': {
            enabled: boolean;
            /** @description HH:MM; the time set before when absent */
            time?: string;
            /** @description IANA zone; the user's zone so far when absent */
            time_zone?: string;
          };
        };
      };
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              enabled: boolean;
              goal_id: number;
              goal_name: string;
              /** @description HH:MM in the user’s zone */
              time: string;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        403: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        422: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/goals/{id}/stats': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * A goal's figures
     * @description Progress against the plan, streaks, a mark a day, check-ins a week and the latest moods, as the app shows them.
     */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path: {
          id: number;
        };
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              days: {
                /** @description yyyy-MM-dd */
                first: string;
                /** @description yyyy-MM-dd */
                last: string;
                /** @description A mark a day of the plan: 0 none, 1 checked in, 2 back-filled */
                marks: string;
              };
              goal: {
                /** @description Check-ins so far */
                checkins: number;
                /** @description Check-ins that complete the goal */
                checkins_needed: number;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                end_day: string;
                id: number;
                name: string;
                /** @description Days from the first to the last day of the plan */
                plan_days: number;
                /** @description Deposit staked on the goal, in yuan */
                stake: number | null;
                /** @description A calendar day, yyyy-MM-dd */
                start_day: string;
                /** @description running; completed (reached its check-ins); failed (its last day passed first) */
                status: 'running' | 'completed' | 'failed';
                type_id: number | null;
              };
              moods: {
                count: number;
                latest: {
                  /** @description yyyy-MM-dd */
                  day: string;
                  text: string;
                }[];
              };
              /** @description Check-ins a week that the plan asks for */
              pace: number;
              progress: {
                days_left: number;
                done: number;
                /** @description Check-ins the plan expects by today */
                expected: number;
                standing: 'reached' | 'ended' | 'on_track' | 'behind' | 'out_of_reach';
                target: number;
              };
              streaks: {
                /** @description null once the goal is over */
                current: number | null;
                current_backfilled: number;
                longest: number;
                runs: {
                  backfilled: number;
                  days: number;
                  /** @description yyyy-MM-dd */
                  first: string;
                  /** @description yyyy-MM-dd */
                  last: string;
                }[];
              };
              /** @description yyyy-MM-dd */
              today: string;
              weeks: {
                count: number;
                /** @description yyyy-MM-dd */
                first: string;
                /** @description yyyy-MM-dd */
                last: string;
                number: number;
              }[];
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        404: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/points': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Points balance */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              balance: number;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/points/history': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Points earned and spent
     * @description The newest first.
     */
    get: {
      parameters: {
        query?: {
          /** @description From the page before */
          cursor?: string;
          limit?: number;
        };
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              items: {
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                at: string;
                detail: string | null;
                /** @description What earned or cost the points, as the app names it */
                event: string;
                id: number;
                /** @description Earned (positive) or spent (negative) */
                points: number;
              }[];
              /** @description Pass as `cursor` for the next page; null when there is none */
              next_cursor: string | null;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/reminders': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The running goals' reminders */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              items: {
                enabled: boolean;
                goal_id: number;
                goal_name: string;
                /** @description HH:MM in the user’s zone */
                time: string;
              }[];
              /** @description IANA zone the times are in */
              time_zone: string;
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/stats': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /**
     * Figures of all goals
     * @description Goals by outcome, check-ins this week, month and year, the longest run, a year of days, weeks and the ranking place.
     */
    get: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: never;
      responses: {
        /** @description Default Response */
        200: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              checkins: {
                month: number;
                week: number;
                year: number;
              };
              completion: {
                completed: number;
                finished: number;
                /** @description Percent of the finished goals reached */
                rate: number | null;
              };
              goals: {
                completed: number;
                not_completed: number;
                running: number;
                total: number;
              };
              heat: {
                /** @description Check-ins a day from `first` on */
                counts: number[];
                /** @description yyyy-MM-dd */
                first: string;
              };
              longest: {
                days: number;
                target_desc: string;
                target_id: number;
              } | null;
              rank: {
                place: number;
                total_points: number;
              } | null;
              /** @description yyyy-MM-dd */
              today: string;
              weeks: {
                count: number;
                earned: number;
                /** @description yyyy-MM-dd */
                first: string;
                /** @description yyyy-MM-dd */
                last: string;
                spent: number;
              }[];
            };
          };
        };
        /** @description Default Response */
        400: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        401: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
        /** @description Default Response */
        429: {
          headers: {
            [name: string]: unknown;
          };
          content: {
            'application/json': {
              /** @description A stable code: invalid_request, unauthorized, forbidden, not_found, conflict, refused, rate_limited, unavailable */
              error: string;
              /** @description What went wrong, in words a person reads */
              message: string;
            };
          };
        };
      };
    };
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export interface webhooks {
  'checkin.created': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * checkin.created
     * @description Signed the Standard Webhooks way: webhook-id, webhook-timestamp (seconds) and webhook-signature,
     *     "v1," and the base64 HMAC-SHA256 of "id.timestamp.body" with the endpoint's secret (the base64 after
     *     "whsec_"). A delivery that is not answered with a 2xx status is tried again, later and later, for a day.
     */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: {
        content: {
          'application/json': {
            data: {
              checkin: {
                /** @description Made afterwards for a past day */
                backfill: boolean;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                day: string;
                goal_id: number;
                id: number;
                mood: string | null;
              };
              goal: {
                /** @description Check-ins so far */
                checkins: number;
                /** @description Check-ins that complete the goal */
                checkins_needed: number;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                end_day: string;
                id: number;
                name: string;
                /** @description Days from the first to the last day of the plan */
                plan_days: number;
                /** @description Deposit staked on the goal, in yuan */
                stake: number | null;
                /** @description A calendar day, yyyy-MM-dd */
                start_day: string;
                /** @description running; completed (reached its check-ins); failed (its last day passed first) */
                status: 'running' | 'completed' | 'failed';
                type_id: number | null;
              };
            };
            /** Format: date-time */
            timestamp: string;
            /** @constant */
            type: 'checkin.created';
          };
        };
      };
      responses: {
        /** @description Received; any other answer is tried again */
        '2XX': {
          headers: {
            [name: string]: unknown;
          };
          content?: never;
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  'goal.completed': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * goal.completed
     * @description Signed the Standard Webhooks way: webhook-id, webhook-timestamp (seconds) and webhook-signature,
     *     "v1," and the base64 HMAC-SHA256 of "id.timestamp.body" with the endpoint's secret (the base64 after
     *     "whsec_"). A delivery that is not answered with a 2xx status is tried again, later and later, for a day.
     */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: {
        content: {
          'application/json': {
            data: {
              goal: {
                /** @description Check-ins so far */
                checkins: number;
                /** @description Check-ins that complete the goal */
                checkins_needed: number;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                end_day: string;
                id: number;
                name: string;
                /** @description Days from the first to the last day of the plan */
                plan_days: number;
                /** @description Deposit staked on the goal, in yuan */
                stake: number | null;
                /** @description A calendar day, yyyy-MM-dd */
                start_day: string;
                /** @description running; completed (reached its check-ins); failed (its last day passed first) */
                status: 'running' | 'completed' | 'failed';
                type_id: number | null;
              };
            };
            /** Format: date-time */
            timestamp: string;
            /** @constant */
            type: 'goal.completed';
          };
        };
      };
      responses: {
        /** @description Received; any other answer is tried again */
        '2XX': {
          headers: {
            [name: string]: unknown;
          };
          content?: never;
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  'goal.failed': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /**
     * goal.failed
     * @description Signed the Standard Webhooks way: webhook-id, webhook-timestamp (seconds) and webhook-signature,
     *     "v1," and the base64 HMAC-SHA256 of "id.timestamp.body" with the endpoint's secret (the base64 after
     *     "whsec_"). A delivery that is not answered with a 2xx status is tried again, later and later, for a day.
     */
    post: {
      parameters: {
        query?: never;
        header?: never;
        path?: never;
        cookie?: never;
      };
      requestBody?: {
        content: {
          'application/json': {
            data: {
              goal: {
                /** @description Check-ins so far */
                checkins: number;
                /** @description Check-ins that complete the goal */
                checkins_needed: number;
                /**
                 * Format: date-time
                 * @description ISO 8601 with the offset of the services’ zone
                 */
                created_at: string;
                /** @description A calendar day, yyyy-MM-dd */
                end_day: string;
                id: number;
                name: string;
                /** @description Days from the first to the last day of the plan */
                plan_days: number;
                /** @description Deposit staked on the goal, in yuan */
                stake: number | null;
                /** @description A calendar day, yyyy-MM-dd */
                start_day: string;
                /** @description running; completed (reached its check-ins); failed (its last day passed first) */
                status: 'running' | 'completed' | 'failed';
                type_id: number | null;
              };
            };
            /** Format: date-time */
            timestamp: string;
            /** @constant */
            type: 'goal.failed';
          };
        };
      };
      responses: {
        /** @description Received; any other answer is tried again */
        '2XX': {
          headers: {
            [name: string]: unknown;
          };
          content?: never;
        };
      };
    };
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
}
export interface components {
  schemas: never;
  responses: never;
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
}
export type $defs = Record<string, never>;
export type operations = Record<string, never>;
