import '@fontsource/varela';
import '@fontsource/roboto/100.css';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/playfair-display';
import { createRoot } from 'react-dom/client';
import { createHostedPlatform } from './platform/hosted';
import { Root } from './root';
import { startUp } from './start-up';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
const platform = createHostedPlatform();

startUp(platform)
  .then(({ registry, outerLocale }) => root.render(<Root platform={platform} registry={registry} outerLocale={outerLocale} />))
  .catch((error: unknown) => {
    console.error('Tarnwick could not start', error);
    container.textContent = `Tarnwick could not start: ${error instanceof Error ? error.message : String(error)}`;
    container.setAttribute('role', 'alert');
  });
