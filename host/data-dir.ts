import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const privateDirMode = 0o700;
const privateFileMode = 0o600;

/** `$XDG_STATE_HOME/tarnwick/<hash of the storage folder>`: one data dir per storage folder. */
export function defaultDataDir(storageRealPath: string, env: NodeJS.ProcessEnv = process.env): string {
  const stateHome = env.XDG_STATE_HOME || path.join(os.homedir(), '.local', 'state');
  const key = createHash('sha256').update(storageRealPath).digest('hex').slice(0, 16);
  return path.join(stateHome, 'tarnwick', key);
}

/** Creates the host's own folder (and missing parents) readable by the user only. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateDirMode });
  // mkdir's mode is masked by the umask, and an existing folder keeps its mode.
  fs.chmodSync(dir, privateDirMode);
}

/** Replaces `file` in one step so a crash leaves either the old or the new content. */
export function writePrivateFileAtomic(file: string, content: string): void {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', privateFileMode);
  try {
    fs.writeSync(fd, content);
    fs.fchmodSync(fd, privateFileMode);
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(temp, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  fs.renameSync(temp, file);
}

/** Reads a JSON file the host wrote earlier; undefined when it is absent. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
  return JSON.parse(text);
}
