/*
 * Small JSON Schema pieces from which request and answer shapes can be put together; objects with
 * named fields refuse unknown ones.
 */
import type { JsonSchema } from './define-route.js';

export const noFields: JsonSchema = { type: 'object', additionalProperties: false };

/**
 * Each property is required unless its name is in the optional list: properties a and b with
 * optional ["b"] require only a.
 */
export function fields(
  properties: Record<string, JsonSchema>,
  optional: readonly string[] = [],
): JsonSchema {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
    properties,
  };
}

export const text: JsonSchema = { type: 'string' };
export const nonEmptyText: JsonSchema = { type: 'string', minLength: 1 };
export const storagePath: JsonSchema = { type: 'string', minLength: 1, maxLength: 4096 };
export const prefValue: JsonSchema = { type: ['string', 'boolean'] };
const sqlValue: JsonSchema = { type: ['string', 'number', 'null'] };
export const sqlArgs: JsonSchema = { type: 'array', items: sqlValue };
/**
 * Column names are free here; only the values are restricted.
 */
export const sqlRow: JsonSchema = { type: 'object', additionalProperties: sqlValue };
export const dbHandle: JsonSchema = { type: 'integer', minimum: 1 };
