/*
 * Gives widenThreadPool plain objects instead of process.env, covering a mid-range core count,
 * floor, ceiling and preset size.
 */
import { expect, it } from 'vitest';
import { widenThreadPool } from './thread-pool.js';

it.each([
  [{}, 15, '15'],
  [{}, 2, '4'],
  [{}, 128, '32'],
  [{ UV_THREADPOOL_SIZE: '6' }, 15, '6'],
])('sizes the thread pool from %j and %i cores as %s', (env: NodeJS.ProcessEnv, cores, size) => {
  widenThreadPool(env, cores);
  expect(env.UV_THREADPOOL_SIZE).toBe(size);
});
