import { pressKeys } from './app-actions';
import { startDeviceSession, type DeviceSession, type SessionOptions } from './device-session';

export const passcode = '1234';

/** A device whose owner already chose English, set the passcode 1234 and skipped the question; the home screen is open. */
export async function startSetUpDevice(options: SessionOptions = {}): Promise<DeviceSession> {
  const session = await startDeviceSession({ ...options, prefs: { lang: 'en', ...options.prefs } });
  await session.open();
  const { page } = session;
  await page.getByRole('button', { name: 'Okay' }).click();
  await pressKeys(page, `${passcode}=${passcode}=`);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'Calculator' }).waitFor({ timeout: 10000 });
  return session;
}
