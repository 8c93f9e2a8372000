import type { Row } from '../platform/database';
import { asInt, asOptionalInt, asOptionalText, asText } from './row-values';

export enum HiddenFileType {
  image = 'image',
  video = 'video',
  audio = 'audio',
  document = 'document',
  other = 'other',
}

const typePrefix = 'HiddenFileType.';

/** The stored text of a category, e.g. "HiddenFileType.image". */
export function hiddenFileTypeText(type: HiddenFileType): string {
  return typePrefix + type;
}

/** Any text that names no known category, absent included, reads as other. */
function hiddenFileTypeFromText(text: string | undefined): HiddenFileType {
  for (const type of [HiddenFileType.image, HiddenFileType.video, HiddenFileType.audio, HiddenFileType.document]) {
    if (text === hiddenFileTypeText(type)) return type;
  }
  return HiddenFileType.other;
}

/**
 * Values of the "deleted" column. Live and recycled are the two a person sees; the others
 * mark a row whose hide, unhide or permanent delete is under way. Such rows are listed
 * nowhere, and the next open settles what an interrupted step left.
 */
export const HiddenFileState = {
  live: 0,
  recycled: 1,
  hiding: 2,
  unhiding: 3,
  purging: 4,
} as const;

/** One hidden file: where its copy lives, where it came from, and whether it is in the recycle bin. */
export class HiddenFile {
  static readonly table = 'hidden_file';
  static readonly columnId = '_id';
  static readonly columnName = 'name';
  static readonly columnPath = 'path';
  static readonly columnOriginalPath = 'oPath';
  static readonly columnFileExtension = 'fileExt';
  static readonly columnFolder = 'folder';
  static readonly columnTime = 'time';
  static readonly columnIsDeleted = 'deleted';
  static readonly columnFileType = 'type';

  static readonly defaultFolder = 'Default';

  constructor(
    public name: string,
    public path: string,
    public originalPath: string,
    public fileExtension: string,
    public time: number,
    public fileType: HiddenFileType,
    public isDeleted?: number,
    public folder?: string,
    public id?: number,
  ) {}

  toMap(): Row {
    const map: Row = {
      [HiddenFile.columnName]: this.name,
      [HiddenFile.columnPath]: this.path,
      [HiddenFile.columnOriginalPath]: this.originalPath,
      [HiddenFile.columnFileExtension]: this.fileExtension,
      [HiddenFile.columnFolder]: this.folder ?? HiddenFile.defaultFolder,
      [HiddenFile.columnTime]: this.time,
      [HiddenFile.columnIsDeleted]: this.isDeleted ?? 0,
      [HiddenFile.columnFileType]: hiddenFileTypeText(this.fileType),
    };
    if (this.id !== undefined) map[HiddenFile.columnId] = this.id;
    return map;
  }

  static fromMap(map: Row): HiddenFile {
    return new HiddenFile(
      asText(map[HiddenFile.columnName]),
      asText(map[HiddenFile.columnPath]),
      asText(map[HiddenFile.columnOriginalPath]),
      asText(map[HiddenFile.columnFileExtension]),
      asInt(map[HiddenFile.columnTime]),
      hiddenFileTypeFromText(asOptionalText(map[HiddenFile.columnFileType])),
      asOptionalInt(map[HiddenFile.columnIsDeleted]),
      asOptionalText(map[HiddenFile.columnFolder]),
      asOptionalInt(map[HiddenFile.columnId]),
    );
  }
}
