/*
 * Turns an fs Stats into wire objects: a directory reports size 0, the modified time is rounded to
 * whole milliseconds, and toFileStat adds a device:inode identity and link count.
 */
import type { Stats } from 'node:fs';
import type { FileEntryWire, FileStatWire } from '../src/contract/host-api.js';
import path from 'node:path';

export function toFileEntry(appPath: string, info: Stats): FileEntryWire {
  const isDirectory = info.isDirectory();
  return {
    path: appPath,
    name: path.basename(appPath),
    isDirectory,
    size: isDirectory ? 0 : info.size,
    modified: Math.round(info.mtimeMs),
  };
}

export function toFileStat(appPath: string, info: Stats): FileStatWire {
  return { ...toFileEntry(appPath, info), identity: `${info.dev}:${info.ino}`, links: info.nlink };
}
