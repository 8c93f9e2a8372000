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
