/*
 * Checks the arithmetic that places items on grid positions and lines. The full layout from
 * gridRows is first compared with layouts written out by hand, then used as the reference for the
 * functions that work out one line, the line count or a range of lines alone.
 */
import { gridItemAt, gridPositionCount, gridRowAt, gridRowCount, gridRows, itemsOnRows } from './grid-positions';

/**
 * Writes a layout as one mark per line: the number of items on it, or '-' for an empty line.
 */
const shape = (n: number) => gridRows(n).map((row) => (row.kind === 'spacer' ? '-' : row.indexes.length)).join(' ');

describe('grid positions', () => {
  it.each([
    [0, 0, ''],
    [1, 1, '1'],
    [11, 11, '4 4 3'],
    [12, 13, '4 4 4 -'],
    [13, 14, '4 4 4 - 1'],
    [25, 27, '4 4 4 - 4 4 4 - 1'],
  ])('%i items take %i positions laid out as "%s"', (n, positions, rows) => {
    expect(gridPositionCount(n)).toBe(positions);
    expect(shape(n)).toBe(rows);
  });

  it('puts an empty row at 12, 25, 38 and every item exactly once, in order', () => {
    // 40 items take 40 + floor(40 / 12) = 43 positions, hence three empty rows.
    const n = 40;
    const shown = Array.from({ length: gridPositionCount(n) }, (_, p) => gridItemAt(p));
    expect(shown.flatMap((item, p) => (item === null ? [p] : []))).toEqual([12, 25, 38]);
    expect(shown.filter((item) => item !== null)).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(gridRows(n).flatMap((row) => (row.kind === 'items' ? row.indexes : []))).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('shows item 12 first after the first empty row', () => {
    const rows = gridRows(13);
    expect(rows[3]).toEqual({ kind: 'spacer' });
    expect(rows[4]).toEqual({ kind: 'items', indexes: [12] });
  });

  it('works out any line alone exactly as the whole layout has it, and which items lines show', () => {
    // Up to 50 covers no items, four full blocks of twelve and a started fifth.
    for (let n = 0; n <= 50; n++) {
      const rows = gridRows(n);
      expect(gridRowCount(n)).toBe(rows.length);
      expect(rows.map((_, r) => gridRowAt(r, n))).toEqual(rows);
      for (let from = 0; from < rows.length; from++) {
        for (let to = from; to < rows.length; to++) {
          const shown = rows.slice(from, to + 1).flatMap((row) => (row.kind === 'items' ? row.indexes : []));
          if (shown.length > 0) expect(itemsOnRows(from, to, n)).toEqual([shown[0], shown.at(-1)]);
        }
      }
    }
  });
});
