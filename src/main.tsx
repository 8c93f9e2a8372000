import '@fontsource/varela';
import '@fontsource/roboto/100.css';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/playfair-display';
import { createRoot } from 'react-dom/client';
import { createHostedPlatform } from './platform/hosted';
import type { Platform } from './platform/platform';
import { Root } from './root';
import { startUp, startUpFailure } from './start-up';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
// Inside the Android shell the phone's own plugins serve the ports (its bridge puts `Capacitor` on the
// page before any script); anywhere else the device host does. A build with VITE_TARNWICK_SHELL=capacitor
// runs the shell's adapters on the plugins' web sides (the journeys' check). The shell's code is its own
// chunk, so the device host's first download does not carry it.
const inShell =
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true ||
  import.meta.env.VITE_TARNWICK_SHELL === 'capacitor';
const choosePlatform = (): Promise<Platform> =>
  inShell ? import('./platform/capacitor').then((shell) => shell.createCapacitorPlatform()) : Promise.resolve(createHostedPlatform());

void choosePlatform().then(
  (platform) =>
    startUp(platform)
      .then(({ registry, outerLocale }) => root.render(<Root platform={platform} registry={registry} outerLocale={outerLocale} />))
      .catch(async (error: unknown) => {
        // The cause stays in the console: its text may hold paths or names that give the app away.
        console.error('start-up failed', error);
        const failure = await startUpFailure(platform);
        document.documentElement.lang = failure.language;
        container.textContent = failure.text;
        container.setAttribute('role', 'alert');
      }),
  // The shell's chunk ships inside the app: it cannot be missing short of a broken install.
  (error: unknown) => console.error('the platform could not be loaded', error),
);
