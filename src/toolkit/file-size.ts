const units = ['KB', 'MB', 'GB', 'TB'];

/** 999 bytes, 1.5 KB, 12.3 MB: one decimal past a thousand and twenty-four. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
