/**
 * JSON schemas of the hot answers, so Fastify writes them with a serialiser compiled for their
 * shape instead of JSON.stringify. Keys are listed in the order the handlers build them, which is
 * the order they are written in: the bytes stay those JSON.stringify gave. A key missing here
 * would be dropped from the answer, so every key an answer can carry is listed.
 */

const depassement = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    amount: { type: 'number' },
    type: { type: 'string' },
    reason: { type: 'string' },
    date: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    version: { type: 'integer' },
    recurring_id: { type: ['integer', 'null'] },
    user_name: { type: ['string', 'null'] },
    former_member: { type: 'boolean' },
  },
  required: [
    'id',
    'user_id',
    'amount',
    'type',
    'reason',
    'date',
    'created_at',
    'updated_at',
    'version',
    'recurring_id',
  ],
} as const;

/** The change feed: rows changed and ids removed since a cursor, and the next cursor. */
export const changesAnswer = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      cursor: { type: 'string' },
      changed: { type: 'array', items: depassement },
      removed: { type: 'array', items: { type: 'integer' } },
    },
    required: ['success', 'cursor', 'changed', 'removed'],
  },
} as const;

export const listAnswer = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      depassements: { type: 'array', items: depassement },
      next_cursor: { type: ['string', 'null'] },
    },
    required: ['success', 'depassements'],
  },
} as const;

export const createAnswer = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      depassement,
    },
    required: ['success', 'message', 'depassement'],
  },
} as const;

/** A monthly limit and what is left of it in the month answered. */
const limitLeft = {
  type: 'object',
  properties: { limit: { type: 'number' }, left: { type: 'number' } },
  required: ['limit', 'left'],
} as const;

export const statisticsAnswer = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      total_depassements: { type: 'number' },
      monthly_salary: { type: 'number' },
      percentage_depasse: { type: 'number' },
      by_type: { type: 'object', additionalProperties: { type: 'number' } },
      previous_by_type: { type: 'object', additionalProperties: { type: 'number' } },
      monthly_evolution: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            month: { type: 'string' },
            month_key: { type: 'string' },
            total: { type: 'number' },
            budget: { type: 'number' },
          },
          required: ['month', 'total', 'budget'],
        },
      },
      limits_by_type: { type: 'object', additionalProperties: limitLeft },
      overall_limit: { anyOf: [{ type: 'null' }, limitLeft] },
      family_members_stats: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            user_id: { type: 'integer' },
            user_name: { type: 'string' },
            total_depassements: { type: 'number' },
            count: { type: 'integer' },
          },
          required: ['user_id', 'user_name', 'total_depassements', 'count'],
        },
      },
    },
    required: [
      'success',
      'total_depassements',
      'monthly_salary',
      'percentage_depasse',
      'by_type',
      'monthly_evolution',
    ],
  },
} as const;
