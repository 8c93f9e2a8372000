/*
 * Checks where the host's data folder is placed and that its folders and files end up private,
 * using real files in a temporary folder because the modes must come from the file system.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { defaultDataDir, ensurePrivateDir, writePrivateFileAtomic } from './data-dir.js';

/**
 * Emptied by the splice after each test, so no folder is removed twice.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Works out the expected folder name independently: the first 16 hex digits of the path's SHA-256.
 */
const key = (storage: string) => createHash('sha256').update(storage).digest('hex').slice(0, 16);

it.each([
  [{ XDG_STATE_HOME: '/state' }, '/state'],
  [{}, path.join(os.homedir(), '.local', 'state')],
])('keeps one data folder per storage folder under %j', (env, stateHome) => {
  expect(defaultDataDir('/srv/phone', env)).toBe(path.join(stateHome, 'tarnwick', key('/srv/phone')));
  expect(defaultDataDir('/srv/phone', env)).not.toBe(defaultDataDir('/srv/other', env));
});

it('makes private folders and replaces files whole, readable by the user only', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-data-'));
  made.push(base);
  const dir = path.join(base, 'a', 'b');
  // Made too open beforehand, since an existing folder keeps its mode unless it is changed
  // explicitly.
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  ensurePrivateDir(dir);
  expect(fs.statSync(dir).mode & 0o777).toBe(0o700);

  const file = path.join(dir, 'state.json');
  fs.writeFileSync(file, 'old', { mode: 0o644 });
  writePrivateFileAtomic(file, 'new');
  expect(fs.readFileSync(file, 'utf8')).toBe('new');
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  // No temporary file may remain beside the replaced one.
  expect(fs.readdirSync(dir)).toEqual(['state.json']);
});
