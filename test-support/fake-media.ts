import { act } from '@testing-library/react';

export interface MediaState {
  duration: number;
  currentTime: number;
  paused: boolean;
  readyState: number;
  videoWidth: number;
  videoHeight: number;
}

/**
 * Puts a test in charge of what a media element reports (jsdom plays nothing): `report`
 * changes the state and fires the event the browser would; every write of currentTime is kept.
 */
export function fakeMedia(element: HTMLMediaElement) {
  const state: MediaState = { duration: Number.NaN, currentTime: 0, paused: true, readyState: 0, videoWidth: 0, videoHeight: 0 };
  const seeks: number[] = [];
  for (const key of ['duration', 'paused', 'readyState', 'videoWidth', 'videoHeight'] as const) {
    Object.defineProperty(element, key, { configurable: true, get: () => state[key] });
  }
  Object.defineProperty(element, 'currentTime', {
    configurable: true,
    get: () => state.currentTime,
    set: (value: number) => {
      seeks.push(value);
      state.currentTime = value;
    },
  });
  const report = (change: Partial<MediaState>, event: string) =>
    act(() => {
      Object.assign(state, change);
      element.dispatchEvent(new Event(event));
    });
  return { state, seeks, report };
}
