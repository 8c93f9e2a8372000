/*
 * Checks FirstRunDetector against in-memory preferences. A new detector on the same preferences
 * stands for the next process, since the answer is remembered per instance and only the stored
 * flag outlives it.
 */
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { FirstRunDetector } from './first-run-detector';

describe('FirstRunDetector', () => {
  it('answers true for the whole first process and false in the next', async () => {
    const prefs = new MemoryPreferences();
    const first = new FirstRunDetector(await prefs.open());
    expect([await first.isFirstRun(), await first.isFirstRun()]).toEqual([true, true]);
    // The flag is already false while the same detector still answers true, because the second
    // call uses the remembered answer.
    expect(prefs.values.get('is_first_run')).toBe(false);

    const later = new FirstRunDetector(await prefs.open());
    expect([await later.isFirstRun(), await later.isFirstRun()]).toEqual([false, false]);
  });

  it.each([
    ['a later start', { is_first_run: false }, []],
    ['the first start', {}, [['is_first_run', false]]],
    ['a start after a stored true', { is_first_run: true }, [['is_first_run', false]]],
  ])('writes only what changes: %s', async (_, stored, written) => {
    const prefs = new MemoryPreferences(stored);
    await new FirstRunDetector(await prefs.open()).isFirstRun();
    expect(prefs.writes).toEqual(written);
  });

  it('counts a failing read as a first run', async () => {
    // The stored value is false, so the answer true can only come from the failed read.
    const prefs = new MemoryPreferences({ is_first_run: false });
    prefs.failReads = true;
    expect(await new FirstRunDetector(await prefs.open()).isFirstRun()).toBe(true);
  });
});
