// A page with nothing but the hosted platform, so journeys can call the adapters themselves.
import { createHostedPlatform } from '../../../src/platform/hosted/index';
import type { HarnessWindow } from './harness-window';

(window as unknown as HarnessWindow).platform = createHostedPlatform();
