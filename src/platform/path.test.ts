/*
 * Runs the POSIX path helpers over tables of inputs, one test per row, comparing exact strings.
 */
import { basename, dirname, extension, join } from './path';

describe('path helpers', () => {
  // An absolute part discards what was gathered before it, so '/a' then '/abs' gives '/abs'; empty
  // parts are skipped.
  it.each([
    [['/a/b', 'c'], '/a/b/c'],
    [['/a/b/', 'c'], '/a/b/c'],
    [['/a', '/abs'], '/abs'],
    [['', 'x'], 'x'],
    [['/root/.Tarnwick', 'hideFiles'], '/root/.Tarnwick/hideFiles'],
  ])('join %j', (parts, expected) => {
    expect(join(...parts)).toBe(expected);
  });

  it.each([
    ['/a/b/IMG_1.JPG', 'IMG_1.JPG', '/a/b', '.JPG'],
    ['/a/archive.tar.gz', 'archive.tar.gz', '/a', '.gz'],
    ['/a/.nomedia', '.nomedia', '/a', ''],
    ['/a/README', 'README', '/a', ''],
    ['/a/dir/', 'dir', '/a', ''],
    ['/file.txt', 'file.txt', '/', '.txt'],
  ])('%s', (path, base, dir, ext) => {
    expect(basename(path)).toBe(base);
    expect(dirname(path)).toBe(dir);
    expect(extension(path)).toBe(ext);
  });
});
