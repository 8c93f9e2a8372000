import { Box } from '@mui/material';
import type { ReactElement } from 'react';

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

export interface KeyPlace {
  column: number;
  /** Grid lines, counted from 1, of a grid whose rows every column divides evenly. */
  rowStart: number;
  rowEnd: number;
}

/**
 * Where each key of equal-share columns lies on one common grid, in reading order: by the
 * key's top edge, then left to right. Columns of four and five keys give 20 grid rows.
 */
export function keyPlaces(columnLengths: number[]): { rows: number; places: KeyPlace[][] } {
  const rows = columnLengths.reduce((all, n) => (all * n) / gcd(all, n), 1);
  const places = columnLengths.map((length, column) =>
    Array.from({ length }, (_, index) => ({ column, rowStart: 1 + (index * rows) / length, rowEnd: 1 + ((index + 1) * rows) / length })),
  );
  return { rows, places };
}

/**
 * The keypad: columns of keys sharing each column's height equally, laid on one grid so that
 * the document (and so a screen reader) takes the keys row by row, as the eye does, rather
 * than column by column.
 */
export function Keypad({ columns }: { columns: ReactElement[][] }) {
  const { rows, places } = keyPlaces(columns.map((keys) => keys.length));
  const inReadingOrder = places
    .flatMap((column, c) => column.map((place, i) => ({ place, key: columns[c][i] })))
    .sort((a, b) => a.place.rowStart - b.place.rowStart || a.place.column - b.place.column);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))`, gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))` }}>
      {inReadingOrder.map(({ place, key }) => (
        <Box key={key.key} sx={{ gridColumn: place.column + 1, gridRow: `${place.rowStart} / ${place.rowEnd}`, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
          {key}
        </Box>
      ))}
    </Box>
  );
}
