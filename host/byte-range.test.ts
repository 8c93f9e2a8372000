/*
 * Checks how Range headers turn into a whole-file, partial or unsatisfiable answer, one table row
 * per header and file size.
 */
import { expect, it } from 'vitest';
import { parseByteRange } from './byte-range.js';

// In 100 bytes the last index is 99, so 95-500 ends at 99, and a suffix of 500 starts at 0.
it.each([
  [undefined, 100, { kind: 'whole' }],
  ['bytes=0-9', 100, { kind: 'partial', start: 0, end: 9 }],
  ['bytes=90-', 100, { kind: 'partial', start: 90, end: 99 }],
  ['bytes=95-500', 100, { kind: 'partial', start: 95, end: 99 }],
  ['bytes=-10', 100, { kind: 'partial', start: 90, end: 99 }],
  ['bytes=-500', 100, { kind: 'partial', start: 0, end: 99 }],
  ['bytes=100-', 100, { kind: 'unsatisfiable' }],
  ['bytes=-0', 100, { kind: 'unsatisfiable' }],
  ['bytes=0-', 0, { kind: 'unsatisfiable' }],
  ['bytes=0-1,5-6', 100, { kind: 'whole' }],
  ['bytes=9-3', 100, { kind: 'whole' }],
  ['items=0-9', 100, { kind: 'whole' }],
  ['bytes=-', 100, { kind: 'whole' }],
] as const)('reads %s of a %i-byte file', (header, size, expected) => {
  expect(parseByteRange(header, size)).toEqual(expected);
});
