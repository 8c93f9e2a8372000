import type { Row } from '../platform/database';

type Value = Row[string] | undefined;

export function asText(value: Value): string {
  return value === null || value === undefined ? '' : String(value);
}

export function asOptionalText(value: Value): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

export function asInt(value: Value): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(asText(value), 10);
}

export function asOptionalInt(value: Value): number | undefined {
  return value === null || value === undefined ? undefined : asInt(value);
}
