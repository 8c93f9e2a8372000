import { HiddenFile, HiddenFileType } from './hidden-file';
import { Note } from './note';
import { Security } from './security';

describe('record maps', () => {
  it('leaves id out of a new hidden file and fills folder and deleted', () => {
    const file = new HiddenFile('a.jpg', '/r/.Tarnwick/files/u.vault', '/r/DCIM/a.jpg', 'jpg', 5, HiddenFileType.image);
    expect(file.toMap()).toEqual({
      name: 'a.jpg',
      path: '/r/.Tarnwick/files/u.vault',
      oPath: '/r/DCIM/a.jpg',
      fileExt: 'jpg',
      folder: 'Default',
      time: 5,
      deleted: 0,
      type: 'HiddenFileType.image',
    });
  });

  it('round-trips a stored hidden file', () => {
    const row = { _id: 7, name: 'n', path: 'p', oPath: 'o', fileExt: 'mp4', folder: 'Default', time: 9, deleted: 1, type: 'HiddenFileType.video' };
    const file = HiddenFile.fromMap(row);
    expect([file.id, file.isDeleted, file.fileType]).toEqual([7, 1, HiddenFileType.video]);
    expect(file.toMap()).toEqual(row);
  });

  it.each([
    ['HiddenFileType.audio', HiddenFileType.audio],
    ['HiddenFileType.document', HiddenFileType.document],
    ['HiddenFileType.other', HiddenFileType.other],
    ['image', HiddenFileType.other],
    ['HiddenFileType.Image', HiddenFileType.other],
    [null, HiddenFileType.other],
  ])('reads the type %j as %s', (type, expected) => {
    expect(HiddenFile.fromMap({ type }).fileType).toBe(expected);
  });

  it('maps notes and the security record', () => {
    expect(new Note('hi', 3).toMap()).toEqual({ desc: 'hi', time: 3 });
    expect(Note.fromMap({ _id: 2, desc: 'x', time: 4 })).toEqual(new Note('x', 4, 2));
    const security = new Security('$argon2id$…', null, null);
    expect(security.toMap()).toEqual({ password: '$argon2id$…', question: null, answer: null, _id: 0 });
    expect(Security.fromMap(security.toMap())).toEqual(security);
  });
});
