import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { homeTile, pressKeys } from './app-actions';
import { startDeviceSession, type DeviceSession, type SessionOptions } from './device-session';
import { passcode } from './set-up-device';

export type Language = 'en' | 'es';
type Table = Record<string, string>;

/** The app's own words in a language, by key, as the screens show them. */
export function textsOf(lang: Language): (key: string) => string {
  const table = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'lang', `${lang}.json`), 'utf8')) as Table;
  return (key) => {
    const text = table[key];
    if (text === undefined) throw new Error(`no text "${key}" in ${lang}.json`);
    return text;
  };
}

const find = { timeout: 20000 };

/**
 * A device whose owner chose `lang`, set the passcode and skipped the question; the home screen
 * is open. `beforeOpen` runs before the page first loads (init scripts, for instance).
 */
export async function startSetUpDeviceIn(lang: Language, options: SessionOptions = {}, beforeOpen?: (session: DeviceSession) => Promise<void>): Promise<DeviceSession> {
  const text = textsOf(lang);
  const session = await startDeviceSession({ ...options, prefs: { lang, ...options.prefs } });
  try {
    await beforeOpen?.(session);
    await session.open();
    const { page } = session;
    await page.getByRole('button', { name: text('Okay') }).click(find);
    await pressKeys(page, `${passcode}=${passcode}=`);
    await page.getByRole('button', { name: text('Skip') }).click(find);
    await page.getByRole('heading', { name: text('Calculator') }).waitFor(find);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** Opens a home tile's list and then one of its items, as a person taps them. */
export async function openHiddenItem(page: Page, category: string, name: string): Promise<void> {
  await homeTile(page, category).click();
  await page.getByRole('heading', { name: category }).waitFor(find);
  await page.getByRole('button', { name, exact: true }).click(find);
  await page.getByRole('heading', { name: category }).waitFor({ state: 'detached', ...find });
}
