import '@fontsource/varela';
import '@fontsource/roboto/100.css';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/playfair-display';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { createCapacitorPlatform } from './platform/capacitor';
import { createHostedPlatform } from './platform/hosted';
import { Root } from './root';
import { startUp, startUpFailure } from './start-up';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
// Inside the Android shell the phone's own plugins serve the ports; anywhere else the device host does.
// A build with VITE_TARNWICK_SHELL=capacitor runs the shell's adapters on the plugins' web sides (the journeys' check).
const shell = Capacitor.isNativePlatform() || import.meta.env.VITE_TARNWICK_SHELL === 'capacitor' ? 'capacitor' : 'hosted';
const platform = shell === 'capacitor' ? createCapacitorPlatform() : createHostedPlatform();

startUp(platform)
  .then(({ registry, outerLocale }) => root.render(<Root platform={platform} registry={registry} outerLocale={outerLocale} />))
  .catch(async (error: unknown) => {
    // The cause stays in the console: its text may hold paths or names that give the app away.
    console.error('start-up failed', error);
    const failure = await startUpFailure(platform);
    document.documentElement.lang = failure.language;
    container.textContent = failure.text;
    container.setAttribute('role', 'alert');
  });
