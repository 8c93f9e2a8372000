import { kindOfExtension } from './file-type';

describe('kindOfExtension', () => {
  it.each([
    ['png', 'image'],
    ['.jpg', 'image'],
    ['jpeg', 'image'],
    ['img', 'image'],
    ['JPG', 'document'],
    ['3gp', 'video'],
    ['mov', 'video'],
    ['mp3', 'audio'],
    ['wav', 'audio'],
    ['gz', 'document'],
    ['', 'document'],
    ['constructor', 'document'],
  ])('%j is %s', (extension, kind) => {
    expect(kindOfExtension(extension)).toBe(kind);
  });
});
