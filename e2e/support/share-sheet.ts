import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DeviceSession } from './device-session';
import { hideThroughEngine } from './hidden-items';
import { startSetUpDeviceIn, type Language } from './language-device';

export interface SharedInPage {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * The browser's share with files, played in the page: it takes files and keeps what it was given,
 * one entry per call. With `takesFiles` false it refuses them, as a browser without file sharing does.
 */
function shareSheet(takesFiles: boolean): string {
  return `(() => {
    window.__shared = [];
    window.__shareCalls = 0;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => ${takesFiles} && Array.isArray(data?.files) && data.files.length > 0 });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => {
      window.__shareCalls += 1;
      for (const file of data.files ?? []) window.__shared.push({ name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) });
    } });
  })()`;
}

/** What the played share sheet took so far, and in how many calls. */
export function sharedInPage(page: Page): Promise<{ files: SharedInPage[]; calls: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __shared: SharedInPage[]; __shareCalls: number };
    return { files: w.__shared, calls: w.__shareCalls };
  });
}

/**
 * A set-up device whose page shares through `shareSheet`, with `media` hidden from `folder` of its
 * storage. `keep` hears the session as soon as it exists, so the test closes it even if the hide fails.
 */
export async function startWithHiddenMedia(lang: Language, takesFiles: boolean, folder: string, media: Record<string, Buffer>, keep: (session: DeviceSession) => void): Promise<DeviceSession> {
  const session = await startSetUpDeviceIn(lang, {}, async (s) => {
    await s.context.addInitScript(shareSheet(takesFiles));
  });
  keep(session);
  mkdirSync(join(session.storage, folder), { recursive: true });
  for (const [name, bytes] of Object.entries(media)) writeFileSync(join(session.storage, folder, name), bytes);
  await hideThroughEngine(session, Object.keys(media).map((name) => `${folder}/${name}`));
  return session;
}
