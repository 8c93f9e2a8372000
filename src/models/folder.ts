export class Folder {
  static readonly table = 'folder';
  static readonly columnName = 'name';
}
