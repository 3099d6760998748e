/**
 * Validation schemas that several routes share. A route file keeps only what is its own
 * (which fields a body has, which are required); the shape of a value that appears in many
 * calls — an id, a coordinate, the token header — is written once here, so that two calls never
 * accept the same value differently.
 */

/** A row id: positive, and exact in a JavaScript number. */
export const idSchema = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

/** A record holding exactly one required id field, e.g. `{ talkId }` or `{ userId }`. */
export function idRecordSchema<K extends string>(key: K) {
  return {
    type: 'object',
    required: [key],
    properties: { [key]: idSchema } as { [P in K]: typeof idSchema },
  } as const
}

/** The sign-in token header; its format is checked where it is read, so a bad one answers "not signed in". */
export const tokenHeaderSchema = { type: 'object', properties: { token: { type: 'string' } } } as const

/** Coordinates arrive as numbers or numeric texts (the app needs `allowUnionTypes`). */
export const coordinateSchema = { type: ['number', 'string'], pattern: '^-?\\d+(\\.\\d+)?$', maxLength: 32 } as const

/** A six-digit administrative division code. */
export const adCodeSchema = { type: 'string', pattern: '^\\d{6}$' } as const

/** The gender a profile holds; empty until the user chooses. */
export const genderSchema = { type: 'string', enum: ['男', '女', ''] } as const

/** The gender a feed filter asks for. */
export const genderFilterSchema = { type: 'string', enum: ['全部', '男', '女'] } as const

/** Held ids are bounded: a list never holds more than a few hundred items. */
export const maxHeldIds = 2000

/**
 * The ids a client already holds of a list, for the next page; 0 marks a first page, so it is
 * allowed here and ignored by the query.
 */
export const heldIdsSchema = { type: 'array', maxItems: maxHeldIds, items: { type: 'integer', minimum: 0 } } as const

/** How a closed rewarded video is reported: `success` is "true" only when it was played to its end. */
export const watchedQuerySchema = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' } },
} as const
