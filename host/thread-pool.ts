import { availableParallelism } from 'node:os';

/**
 * Node's pool for file work and sharp's image work has 4 threads unless told otherwise, so a
 * gallery of thumbnails waits on 4 cores however many the machine has. It is sized once, before
 * its first use; a size already set by the user is kept.
 */
export function widenThreadPool(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): void {
  if (env.UV_THREADPOOL_SIZE !== undefined && env.UV_THREADPOOL_SIZE !== '') return;
  env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(cores, 4), 32));
}
