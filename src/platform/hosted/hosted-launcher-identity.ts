import { defaultLauncherIdentity, type LauncherIdentity } from '../launcher-identity';

interface Manifest {
  name?: unknown;
  icons?: { src?: unknown }[];
}

/**
 * A browser tab is this shell's launcher entry: after an icon switch its title and favicon
 * take the name and picture the host now gives in the manifest.
 */
export async function showLauncherIdentity(doc: Document = document): Promise<void> {
  const response = await fetch('manifest.webmanifest', { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) throw new Error(`the manifest answered ${response.status}`);
  const manifest = (await response.json()) as Manifest;
  if (typeof manifest.name === 'string') doc.title = manifest.name;
  const src = manifest.icons?.[0]?.src;
  if (typeof src === 'string') {
    doc.querySelectorAll<HTMLLinkElement>('link[rel="icon"]').forEach((link) => (link.href = src));
  }
  const manifestLink = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (manifestLink) manifestLink.href = `manifest.webmanifest?v=${Date.now()}`;
}

const iconCount = 17;

/**
 * The identity the host served the page with: its title is the launcher name and its favicon
 * link names the icon (`favicon.png?icon=<n>`). Read from the page itself, so no call to the
 * host stands before the first frame.
 */
export function readLauncherIdentity(doc: Document = document): LauncherIdentity {
  const name = doc.title.trim() || defaultLauncherIdentity.name;
  const href = doc.querySelector<HTMLLinkElement>('link[rel="icon"]')?.getAttribute('href') ?? '';
  const icon = Number(new URL(href, 'http://page.invalid/').searchParams.get('icon') ?? '0');
  return { name, icon: Number.isInteger(icon) && icon >= 0 && icon < iconCount ? icon : defaultLauncherIdentity.icon };
}
