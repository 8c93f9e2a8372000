/*
 * Runs BreakInService on a real database inside a test host, with preferences held in memory and a
 * fake camera that writes files. Each test builds its subject through `service()`, which can swap
 * the camera, the file operations or the clock. Results are checked in what the service answers,
 * in the database rows and in the camera folder on disk. The state is shared at module level and
 * renewed before each test, so row ids and picture numbers start afresh.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFile } from '../models/hidden-file';
import type { CameraPort } from '../platform/camera';
import type { PreferenceStore } from '../platform/preferences';
import { BreakInService, breakInPicturePref, lastVisitPref } from './break-in-service';
import { DBService } from './db-service';

let device: TestHost;
let dbService: DBService;
let prefs: MemoryPreferences;
let store: PreferenceStore;
/**
 * Both the count of camera calls and the number in the next file name, so the first picture of a
 * test is IMG_1.jpg.
 */
let pictures: number;

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  // Has to finish before a test records anything: the service takes its connection from
  // `dbService`.
  await dbService.openDB();
  prefs = new MemoryPreferences();
  store = await prefs.open();
  pictures = 0;
});
afterEach(async () => {
  await device.close();
});

/** A front camera that saves a small JPEG where a phone's camera would, as the real one does. */
const savingCamera: CameraPort = {
  capture: () => Promise.reject(new Error('no video in this test')),
  async takeFrontPicture() {
    pictures++;
    mkdirSync(join(device.storage, 'DCIM', 'Camera'), { recursive: true });
    writeFileSync(join(device.storage, 'DCIM', 'Camera', `IMG_${pictures}.jpg`), `picture ${pictures}`);
    // Answers the phone's path for the file just written through the host's folder; the service
    // and its rows know only this form.
    return `${device.phoneRoot}/DCIM/Camera/IMG_${pictures}.jpg`;
  },
};

/**
 * Without `now`, the undefined argument lets the constructor fall back to Date.now.
 */
function service(overrides: { camera?: CameraPort; files?: typeof device.platform.files; now?: () => number } = {}) {
  const iconChannel = { name: 'icon', invokeMethod: async () => null };
  const platform = { ...device.platform, iconChannel, camera: overrides.camera ?? savingCamera, files: overrides.files ?? device.platform.files };
  return new BreakInService(dbService, platform, () => store, overrides.now);
}

/**
 * Throws when the folder is missing, so it is of use only after the camera has saved something.
 */
const cameraFolder = () => readdirSync(join(device.storage, 'DCIM', 'Camera'));

describe('BreakInService', () => {
  it('records each attempt, lists them newest first and counts those after a time', async () => {
    const breakIns = service();
    // Out of time order on purpose: a list in order of insertion would give 2000, 5000, 1000 and
    // fail.
    for (const time of [2000, 5000, 1000]) await breakIns.recordAttempt(time);
    // The same moment twice: the later record first.
    const sameMoment = await breakIns.recordAttempt(5000);

    const listed = await breakIns.getAttempts();
    expect(listed.map((attempt) => [attempt.time, attempt.picture])).toEqual([
      [5000, null],
      [5000, null],
      [2000, null],
      [1000, null],
    ]);
    expect(listed[0].id).toBe(sameMoment.id);
    // The bound itself is left out: after 1000 come 2000 and the two at 5000, so 3; after 5000
    // comes nothing.
    expect(await Promise.all([0, 1000, 2000, 4999, 5000].map((time) => breakIns.countSince(time)))).toEqual([4, 3, 2, 2, 0]);
    expect(pictures).toBe(0);

    await breakIns.clear();
    expect(await breakIns.getAttempts()).toEqual([]);
  });

  it('counts the attempts since the private space was last shown, once', async () => {
    let clock = 10_000;
    const breakIns = service({ now: () => clock });
    await breakIns.recordAttempt();
    clock = 11_000;
    await breakIns.recordAttempt();
    clock = 12_000;
    // No visit is stored yet, so the count starts from 0 and takes in both attempts.
    expect(await breakIns.takeVisitCount()).toBe(2);
    expect(prefs.values.get(lastVisitPref)).toBe('12000');
    // The clock still stands at 12000 and both attempts are older than the visit just stored.
    expect(await breakIns.takeVisitCount()).toBe(0);
    clock = 13_000;
    await breakIns.recordAttempt();
    clock = 14_000;
    expect(await breakIns.takeVisitCount()).toBe(1);
  });

  it('with pictures on, hides the picture as a Gallery item and records its hidden copy', async () => {
    const breakIns = service();
    await breakIns.setTakesPictures(true);
    expect(prefs.values.get(breakInPicturePref)).toBe(true);
    const attempt = await breakIns.recordAttempt(3000);

    const [row] = await dbService.db!.query(HiddenFile.table);
    expect(row).toMatchObject({ name: 'IMG_1.jpg', oPath: `${device.phoneRoot}/DCIM/Camera/IMG_1.jpg`, type: 'HiddenFileType.image', deleted: 0 });
    expect(attempt.picture).toBe(row.path);
    expect((await breakIns.getAttempts()).map((a) => a.picture)).toEqual([row.path]);
    // Nothing is left on shared storage; the bytes are in the vault.
    expect(cameraFolder()).toEqual([]);
    // Cutting off the phone's root leaves a path that can be joined to the host's storage folder.
    const hidden = String(row.path).slice(device.phoneRoot.length);
    expect(readFileSync(join(device.storage, hidden), 'utf8')).toBe('picture 1');
  });

  it('names a picture sealed since it was taken by its sealed copy, and leaves one whose row is gone as it was', async () => {
    const breakIns = service();
    await breakIns.setTakesPictures(true);
    const sealedOne = await breakIns.recordAttempt(3000);
    const goneOne = await breakIns.recordAttempt(4000);
    // Must match the name `sealedPathOf` derives, since `getAttempts` looks for a row under
    // exactly that path.
    const sealedPath = sealedOne.picture!.replace(/\.vault$/, '.age');
    // What the sealer's switch does to the row; the attempt still names the plain copy.
    await dbService.db!.update(HiddenFile.table, { [HiddenFile.columnPath]: sealedPath }, { where: `${HiddenFile.columnPath} = ?`, whereArgs: [sealedOne.picture] });
    await dbService.db!.delete(HiddenFile.table, { where: `${HiddenFile.columnPath} = ?`, whereArgs: [goneOne.picture] });
    // Both records still hold their .vault paths. Only the first finds a row under its .age name;
    // the other finds none and keeps what was recorded.
    expect((await breakIns.getAttempts()).map((a) => [a.time, a.picture])).toEqual([
      [4000, goneOne.picture],
      [3000, sealedPath],
    ]);
  });

  it('with pictures off, never asks the camera', async () => {
    const breakIns = service();
    await breakIns.recordAttempt();
    expect(pictures).toBe(0);
    expect(await dbService.db!.query(HiddenFile.table)).toEqual([]);
  });

  it('keeps the attempt without a picture when the camera gives none', async () => {
    const breakIns = service({ camera: { ...savingCamera, takeFrontPicture: async () => null } });
    await breakIns.setTakesPictures(true);
    await breakIns.recordAttempt(4000);
    expect((await breakIns.getAttempts()).map((a) => [a.time, a.picture])).toEqual([[4000, null]]);
  });

  it('keeps the attempt and leaves no picture on shared storage when hiding it fails', async () => {
    const refuse = () => Promise.reject(new Error('the disk refused'));
    // `delete` stays the real one, because the service needs it to remove the picture that could
    // not be hidden.
    const files = { ...device.platform.files, move: refuse, moveMany: refuse, copy: refuse };
    const breakIns = service({ files });
    await breakIns.setTakesPictures(true);
    // The error is held back until the picture is cleared away and then thrown again, so the
    // caller hears of it although the attempt is stored.
    await expect(breakIns.recordAttempt(6000)).rejects.toThrow();
    expect((await breakIns.getAttempts()).map((a) => [a.time, a.picture])).toEqual([[6000, null]]);
    expect(await dbService.db!.query(HiddenFile.table)).toEqual([]);
    expect(cameraFolder()).toEqual([]);
    expect(existsSync(join(device.storage, 'DCIM', 'Camera', 'IMG_1.jpg'))).toBe(false);
  });
});
