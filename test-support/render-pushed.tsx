/*
 * Mounts an empty home component whose effect pushes the page under test through the navigator.
 * The returned `closed` array gains an entry when that push resolves, and stays empty while the
 * page is open.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import type { Platform } from '../src/platform/platform';
import { useNavigator } from '../src/toolkit/navigator';
import { ServiceRegistry } from '../src/toolkit/services';
import { renderScreen } from './render-app';

/** Renders a screen pushed above an empty first screen, and records every result it closes with. */
export function renderPushed<T>(page: ReactElement, platform: Platform, registry = new ServiceRegistry(), locale: 'en' | 'es' = 'en') {
  const closed: { result: T | undefined }[] = [];
  function Opener() {
    const navigator = useNavigator();
    // Keeps the page from being pushed again if the effect reruns, for example when `navigator`
    // changes.
    const opened = useRef(false);
    useEffect(() => {
      if (opened.current) return;
      opened.current = true;
      void navigator.push<T>(page).then((result) => closed.push({ result }));
    }, [navigator]);
    return null;
  }
  return { ...renderScreen(<Opener />, platform, registry, locale), closed };
}
