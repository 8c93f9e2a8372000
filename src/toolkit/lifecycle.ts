import { useEffect, useRef } from 'react';
import type { LifecycleState } from '../platform/lifecycle';
import { usePlatform } from './platform-context';

/** Calls the listener on every lifecycle notification while the calling component is mounted. */
export function useLifecycle(listener: (state: LifecycleState) => void): void {
  const { lifecycle } = usePlatform();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => lifecycle.subscribe((state) => latest.current(state)), [lifecycle]);
}
