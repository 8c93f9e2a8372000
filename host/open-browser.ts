import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writePrivateFileAtomic } from './data-dir.js';

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page the browser is sent to: it goes on to the tokened address at once, named as the launcher is. */
function launchPage(url: string, title: string): string {
  const href = escapeAttribute(url);
  const name = escapeAttribute(title);
  return `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${href}"><title>${name}</title><a href="${href}">${name}</a>\n`;
}

export interface OpenedBrowser {
  /** The launch page; it holds the token until it is removed. */
  file: string;
  /** Removes the launch page; again is harmless. */
  forget(): void;
}

/**
 * Best effort: a missing display or a missing xdg-open is never an error. Any local user can read
 * a process's command line, so the token never goes on the opener's: the opener is given a page
 * in the host's own folder (0600 in 0700) that sends the browser on to the tokened address.
 */
export function openBrowser(
  url: string,
  privateDir: string,
  title: string,
  env: NodeJS.ProcessEnv = process.env,
  run: typeof spawn = spawn,
): OpenedBrowser | undefined {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  const file = path.join(privateDir, 'open-in-browser.html');
  const forget = () => fs.rmSync(file, { force: true });
  try {
    writePrivateFileAtomic(file, launchPage(url, title));
    const child = run('xdg-open', [pathToFileURL(file).href], { detached: true, stdio: 'ignore', env });
    child.on('error', forget);
    child.unref();
    return { file, forget };
  } catch {
    forget();
    return undefined;
  }
}
