/*
 * Checks the pure selection helpers on hand-made records: how a selection is matched against a
 * reloaded list, and which records a bulk action may touch. Selections are built through
 * `toggleSelection`, so its ordering is exercised along the way.
 */
import { HiddenFile, HiddenFileState, HiddenFileType } from '../../models/hidden-file';
import { actionable, belongsTo, listedOnly, toggleSelection, type Selection } from './selection';

/**
 * Calling this twice with one id gives two distinct objects for the same record, which is how a
 * reload is imitated.
 */
const file = (id: number, type = HiddenFileType.image, state: number = HiddenFileState.live) =>
  new HiddenFile(`f${id}`, `/v/${id}.vault`, `/o/f${id}`, 'jpg', 0, type, state, undefined, id);

/**
 * The argument order is the order of selecting. Passing the same id twice would take it out again.
 */
const selecting = (...records: HiddenFile[]): Selection => records.reduce(toggleSelection, { records: [], ids: [] });

describe('the selection after a reload', () => {
  it('keeps only what is listed, in the order of selecting, as the list holds it now', () => {
    const [one, two, three] = [file(1), file(2), file(3)];
    const fresh = file(3);
    const kept = listedOnly(selecting(three, one, two), [one, fresh]);
    expect(kept.ids).toEqual([3, 1]);
    // `toBe` compares identity: the kept record must be the reloaded object, not the equal-looking
    // one that was selected.
    expect(kept.records[0]).toBe(fresh);
  });

  it('is empty when nothing selected is listed any more', () => {
    expect(listedOnly(selecting(file(1)), [file(2)])).toEqual({ records: [], ids: [] });
  });
});

describe('what a bulk action may touch', () => {
  const gallery = { category: HiddenFileType.image, isRecycleBin: false };
  // No category is given, since the bin takes files of every type and looks at the state alone.
  const bin = { isRecycleBin: true };
  it.each([
    ['a live picture belongs in the Gallery', file(1), gallery, true],
    ['a picture already sent to the bin is not in the Gallery', file(1, HiddenFileType.image, HiddenFileState.recycled), gallery, false],
    ['a live video is not in the Gallery', file(1, HiddenFileType.video), gallery, false],
    ['a picture whose unhide is under way is not in the Gallery', file(1, HiddenFileType.image, HiddenFileState.unhiding), gallery, false],
    ['a recycled file of any kind belongs in the bin', file(1, HiddenFileType.audio, HiddenFileState.recycled), bin, true],
    ['a file restored meanwhile is not in the bin', file(1, HiddenFileType.audio, HiddenFileState.live), bin, false],
    ['a file being purged is not in the bin', file(1, HiddenFileType.audio, HiddenFileState.purging), bin, false],
  ])('%s', (_name, record, list, expected) => {
    expect(belongsTo(record, list)).toBe(expected);
  });

  it('is only what is selected, listed and still of that list', () => {
    const stale = file(2);
    const listed = [file(1), stale, file(3)];
    // Sent to the bin on its own while the old list still shows it.
    stale.isDeleted = HiddenFileState.recycled;
    const gone = file(4);
    // Selected as 3, 2, 4, 1: record 2 drops out for its recycled state and 4 for not being
    // listed, which leaves 3 and 1 in that order.
    expect(actionable(selecting(file(3), stale, gone, file(1)), listed, gallery).map((r) => r.id)).toEqual([3, 1]);
  });
});
