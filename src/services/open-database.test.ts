/*
 * Checks that a service built around a DBService that is still shut picks up its database at call
 * time. Each case builds one service and returns a use of it; the test runs that same use twice,
 * expecting a refusal first and the listed result after openDB.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { HiddenFileType } from '../models/hidden-file';
import { Note } from '../models/note';
import { DBService } from './db-service';
import { HiddenFileService } from './hidden-file-service';
import { NoteService } from './note-service';
import { SecurityService } from './security-service';

let device: TestHost;
afterEach(async () => {
  await device.close();
});

const quiet = { name: 'icon', invokeMethod: async () => null };

/** Each service, made before the database opens as the registry makes them, and one use of it afterwards. */
const cases: [string, (dbService: DBService) => () => Promise<unknown>, unknown][] = [
  ['SecurityService', (dbService) => {
    const service = new SecurityService(dbService);
    return async () => {
      await service.createSecurity('1234', null, null);
      return (await service.getSecurity()) !== null;
    };
  }, true],
  ['NoteService', (dbService) => {
    const service = new NoteService(dbService);
    return async () => {
      await service.createNote(new Note('milk', 0));
      return (await service.getNotes()).map((note) => note.description);
    };
  }, ['milk']],
  ['HiddenFileService', (dbService) => {
    // The host is read inside this function because the table of cases is built while the tests
    // are collected, before any host has started.
    const service = new HiddenFileService(dbService, { ...device.platform, iconChannel: quiet });
    return async () => {
      // The use runs twice, and the refused first run has already made this folder; `recursive`
      // keeps the second call from failing on it.
      mkdirSync(join(device.storage, 'DCIM'), { recursive: true });
      writeFileSync(join(device.storage, 'DCIM', 'a.jpg'), 'photo');
      await service.hideFiles([`${device.phoneRoot}/DCIM/a.jpg`]);
      const names = (await service.getFilesByCategory(HiddenFileType.image)).map((record) => record.name);
      // The second value tells whether the original is still in place; false means the hide took
      // it away.
      return [names, existsSync(join(device.storage, 'DCIM', 'a.jpg'))];
    };
  }, [['a.jpg'], false]],
];

describe('a service made before the database opened', () => {
  it.each(cases)('%s refuses while it is shut and works once it is open', async (_name, make, expected) => {
    device = await startTestHost();
    const dbService = new DBService(device.platform);
    const use = make(dbService);
    await expect(use()).rejects.toThrow('The database is not open');
    await dbService.openDB();
    expect(await use()).toEqual(expected);
  });
});
