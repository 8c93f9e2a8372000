/*
 * Runs actOnAll with a real DBService and HiddenFileService on a test host, and judges the outcome
 * by vault rows, files on disk and the records reported as done. A fresh host is started and its
 * database opened before each test, and the host is closed after it. The tests cover records left
 * out, a list narrowed by a search, and a failure part way through.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../../test-support/test-host';
import { HiddenFile, HiddenFileType } from '../../models/hidden-file';
import { DBService } from '../../services/db-service';
import { HiddenFileService } from '../../services/hidden-file-service';
import { actOnAll } from './act-on-all';
import { barActions } from './item-actions';

let device: TestHost;
let dbService: DBService;
let service: HiddenFileService;

beforeEach(async () => {
  device = await startTestHost();
  dbService = new DBService(device.platform);
  await dbService.openDB();
  service = new HiddenFileService(dbService, { ...device.platform, iconChannel: { name: 'icon', invokeMethod: async () => null } });
});
afterEach(async () => {
  await device.close();
});

const gallery = { category: HiddenFileType.image, isRecycleBin: false };
/**
 * The actions are taken by position, so these names hold only while barActions keeps its order.
 */
const [unhide, recycle] = barActions(false);
const [restore, remove] = barActions(true);

/**
 * Writes rows straight into the table, with no file behind them. The id given by the insert is put
 * on each record, as rows are told apart by it.
 */
async function insert(count: number, state: number, name = (i: number) => `p${i}.jpg`): Promise<HiddenFile[]> {
  const made: HiddenFile[] = [];
  for (let i = 0; i < count; i++) {
    const record = new HiddenFile(name(i), `/storage/emulated/0/.Tarnwick/files/${state}-${i}.vault`, `/storage/emulated/0/DCIM/${name(i)}`, 'jpg', 1, HiddenFileType.image, state);
    record.id = await dbService.db!.insert(HiddenFile.table, record.toMap());
    made.push(record);
  }
  return made;
}

describe('acting on a whole list', () => {
  it('unhides every file of the category, a slice at a time, but those left out', async () => {
    mkdirSync(join(device.storage, 'Pictures'), { recursive: true });
    const paths = Array.from({ length: 11 }, (_, i) => {
      writeFileSync(join(device.storage, 'Pictures', `p${i}.jpg`), `picture ${i}`);
      return `${device.phoneRoot}/Pictures/p${i}.jpg`;
    });
    await service.hideFiles(paths);
    const hidden = await service.getFilesByCategory(HiddenFileType.image);
    const keep = new Set([hidden[2].id, hidden[9].id]);
    const done: string[] = [];
    // With slices of 4, the 11 records come as pages of 4, 4 and 3. Taking out the third and tenth
    // leaves 3, 4 and 2 to act on, which makes the 9 expected below.
    await actOnAll(service, gallery, '', keep, unhide, (record) => done.push(record.name), 4);
    expect(done).toHaveLength(9);
    expect((await service.getFilesByCategory(HiddenFileType.image)).map((r) => r.name)).toEqual(['p2.jpg', 'p9.jpg']);
    for (let i = 0; i < 11; i++) expect(existsSync(join(device.storage, 'Pictures', `p${i}.jpg`))).toBe(i !== 2 && i !== 9);
  });

  it.each([
    ['recycles', recycle, 0, 1],
    ['restores', restore, 1, 0],
  ])('%s over three slices of the vault, not only the ones at hand', async (_name, action, from, to) => {
    await insert(250, from);
    // These five names lack ".jpg", so the search must pass them over: 250 records move, not 255.
    await insert(5, from, (i) => `zz${i}`);
    await actOnAll(service, from === 0 ? gallery : { isRecycleBin: true }, '.jpg', new Set(), action, () => {});
    // Narrowed to the search, as the selection was made.
    const moved = await dbService.db!.count(HiddenFile.table, { where: 'deleted = ?', whereArgs: [to] });
    expect(moved).toBe(250);
  });

  it('stops at the first failure, what was done staying done', async () => {
    await insert(8, 1);
    // Removes the first record for real and then throws, so the slice of 3 is left part done and 7
    // of the 8 rows remain.
    const failing = { many: async (files: HiddenFileService, records: readonly HiddenFile[], done: (record: HiddenFile) => void) => {
      await remove.many(files, records.slice(0, 1), done);
      throw new Error('disk gone');
    } };
    const done: HiddenFile[] = [];
    await expect(actOnAll(service, { isRecycleBin: true }, '', new Set(), failing, (record) => done.push(record), 3)).rejects.toThrow('disk gone');
    expect(done).toHaveLength(1);
    expect(await service.countRecycleBinFiles()).toBe(7);
  });
});
