/*
 * Checks the limit, the start order and the failure handling of `eachAtMost` with tasks that stay
 * pending until the test releases them. Holding tasks open makes the overlap exact, with no timing
 * to guess.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './each-at-most';

/** A task per item that ends only when the test lets it. */
function heldTasks() {
  const release = new Map<number, (fail?: boolean) => void>();
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const each = (item: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(item);
      // Counts the task before comparing, so `most` includes the one just starting.
      most = Math.max(most, ++running);
      release.set(item, (fail) => {
        running--;
        if (fail) reject(new Error(`failed ${item}`));
        else resolve();
      });
    });
  const until = async (condition: () => boolean) => {
    // A zero timeout lets pending promise callbacks run between two looks at the condition.
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { release, started, each, until, most: () => most };
}

describe('eachAtMost', () => {
  it('never has more than the limit under way, and runs every item', async () => {
    const tasks = heldTasks();
    const done = eachAtMost([1, 2, 3, 4, 5], 2, tasks.each);
    for (const item of [1, 2, 3, 4, 5]) {
      // Item 3 starts only after 1 or 2 has ended, so its release function does not exist at
      // first.
      await tasks.until(() => tasks.release.has(item));
      tasks.release.get(item)?.();
    }
    await done;
    expect({ started: tasks.started, most: tasks.most() }).toEqual({ started: [1, 2, 3, 4, 5], most: 2 });
  });

  it('starts nothing after a failure, and throws it once the others under way have ended', async () => {
    const tasks = heldTasks();
    let outcome: unknown = 'pending';
    const done = eachAtMost([1, 2, 3, 4], 2, tasks.each).then(
      () => (outcome = 'resolved'),
      (error: Error) => (outcome = error.message),
    );
    await tasks.until(() => tasks.release.has(2));
    tasks.release.get(1)?.(true);
    // Gives a premature rejection time to show. Item 2 is still held, so the outcome must stay
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcome).toBe('pending');
    tasks.release.get(2)?.();
    await done;
    expect({ outcome, started: tasks.started }).toEqual({ outcome: 'failed 1', started: [1, 2] });
  });
});
