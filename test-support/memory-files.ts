import { copyCancelledCode, maxMovePairs, type CopyWatch, type FileEntry, type FilesPort, type FileStat, type FolderEntry, type MoveManyResult, type MovePair } from '../src/platform/files';

interface Node {
  isDirectory: boolean;
  bytes: Uint8Array;
  modified: number;
}

const trim = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);
const parentOf = (path: string) => {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
};
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Failures carry the device host's codes, which services act on. */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * An in-memory shared storage. Keys ending in "/" are folders, others files with the given
 * contents; every parent folder is made on the way. Folders named in `unreadable` refuse listing.
 */
export class MemoryFiles implements FilesPort {
  private readonly nodes = new Map<string, Node>();
  readonly unreadable = new Set<string>();
  /** Entries per part of `listParts`. */
  partSize = 100;
  /** Every path read with readBytes, in order. */
  readonly reads: string[] = [];
  private readonly identities = new Map<Node, number>();
  /**
   * What a read of a file's bytes gives, as the platform decides it (the fake sealing opens a
   * sealed file here while its identity is unlocked, and refuses it while locked).
   */
  readThrough: ((path: string, bytes: Uint8Array) => Uint8Array) | undefined;

  constructor(tree: Record<string, string | Uint8Array> = {}) {
    this.nodes.set('/', { isDirectory: true, bytes: new Uint8Array(), modified: 0 });
    for (const [path, contents] of Object.entries(tree)) {
      if (path.endsWith('/')) this.makeFolders(trim(path));
      else this.putFile(path, typeof contents === 'string' ? new TextEncoder().encode(contents) : contents);
    }
  }

  putFile(path: string, bytes: Uint8Array): void {
    this.makeFolders(parentOf(path));
    this.nodes.set(path, { isDirectory: false, bytes, modified: Date.now() });
  }

  /** A second name for the file at `existing`, as a hard link gives one. */
  putLink(existing: string, path: string): void {
    const node = this.node(existing);
    if (node.isDirectory) throw new Error(`Not a file: ${existing}`);
    this.makeFolders(parentOf(path));
    this.nodes.set(path, node);
  }

  private makeFolders(path: string): void {
    if (this.nodes.has(path)) return;
    this.makeFolders(parentOf(path));
    this.nodes.set(path, { isDirectory: true, bytes: new Uint8Array(), modified: Date.now() });
  }

  private node(path: string): Node {
    const node = this.nodes.get(trim(path));
    if (!node) throw this.absent(trim(path), `No such file or folder: ${path}`);
    return node;
  }

  /** Why nothing is at `path`: a file stands where a folder on its way should be, or nothing is there. */
  private absent(path: string, message: string): Error {
    for (let up = parentOf(path); ; up = parentOf(up)) {
      const node = this.nodes.get(up);
      if (node) return failure(node.isDirectory ? 'not-found' : 'not-a-directory', message);
    }
  }

  /** The folder a new name goes into must be there. */
  private requireParent(path: string): void {
    const parent = parentOf(trim(path));
    const node = this.nodes.get(parent);
    if (node?.isDirectory) return;
    throw node ? failure('not-a-directory', `Not a folder: ${parent}`) : this.absent(parent, `No parent folder for ${path}`);
  }

  private entry(path: string, node: Node): FileEntry {
    return { path, name: nameOf(path), isDirectory: node.isDirectory, size: node.bytes.length, modified: node.modified };
  }

  /** The bytes as stored, whatever a read through the platform would give. */
  storedBytes(path: string): Uint8Array {
    return this.node(path).bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(trim(path));
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.nodes.get(trim(path))?.isDirectory === true;
  }

  async createDirectory(path: string): Promise<void> {
    const target = trim(path);
    if (this.nodes.get(target)?.isDirectory) return;
    if (this.nodes.has(target)) throw failure('exists', `A file is in the way: ${path}`);
    this.requireParent(path);
    this.nodes.set(target, { isDirectory: true, bytes: new Uint8Array(), modified: Date.now() });
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = trim(path);
    if (!this.node(folder).isDirectory) throw failure('not-a-directory', `Not a folder: ${path}`);
    if (this.unreadable.has(folder)) throw failure('permission-denied', `Permission denied: ${path}`);
    return [...this.nodes]
      .filter(([p]) => p !== '/' && parentOf(p) === folder)
      .sort(([a], [b]) => (nameOf(a) < nameOf(b) ? -1 : 1))
      .map(([p, node]) => this.entry(p, node));
  }

  async *listParts(path: string, signal?: AbortSignal): AsyncIterable<FolderEntry[]> {
    const entries = (await this.list(path)).map(({ path, name, isDirectory }) => ({ path, name, isDirectory }));
    for (let start = 0; start === 0 || start < entries.length; start += this.partSize) {
      signal?.throwIfAborted();
      yield entries.slice(start, start + this.partSize);
    }
  }

  /** In one step: only a cancel asked before it starts stops it. */
  async copy(from: string, to: string, watch?: CopyWatch): Promise<number> {
    if (watch?.signal?.aborted) throw failure(copyCancelledCode, `The copy of ${from} was cancelled`);
    const source = this.node(from);
    if (source.isDirectory) throw failure('bad-request', `Not a file: ${from}`);
    if (this.nodes.has(trim(to))) throw failure('exists', `Already exists: ${to}`);
    this.requireParent(to);
    this.nodes.set(trim(to), { ...source, bytes: source.bytes.slice() });
    watch?.onProgress?.(source.bytes.length);
    return source.bytes.length;
  }

  /** One node under a new key, so both names share an identity for as long as both exist. */
  async move(from: string, to: string): Promise<number> {
    const source = this.node(from);
    if (source.isDirectory) throw failure('bad-request', `Not a file: ${from}`);
    if (this.nodes.has(trim(to))) throw failure('exists', `Already exists: ${to}`);
    this.requireParent(to);
    this.nodes.set(trim(to), source);
    this.nodes.delete(trim(from));
    return source.bytes.length;
  }

  async moveMany(pairs: readonly MovePair[]): Promise<MoveManyResult> {
    if (pairs.length > maxMovePairs) throw failure('bad-request', `At most ${maxMovePairs} pairs at once, not ${pairs.length}`);
    const sizes: number[] = [];
    for (const { from, to } of pairs) {
      try {
        sizes.push(await this.move(from, to));
      } catch (error) {
        return { sizes, failure: error as Error & { code: string } };
      }
    }
    return { sizes };
  }

  async delete(path: string): Promise<void> {
    const target = trim(path);
    const node = this.node(target);
    if (node.isDirectory && [...this.nodes.keys()].some((p) => p !== target && parentOf(p) === target)) throw failure('not-empty', `Folder not empty: ${path}`);
    this.nodes.delete(target);
  }

  async stat(path: string): Promise<FileStat> {
    const node = this.node(path);
    let identity = this.identities.get(node);
    if (identity === undefined) this.identities.set(node, (identity = this.identities.size + 1));
    const links = [...this.nodes.values()].filter((other) => other === node).length;
    return { ...this.entry(trim(path), node), identity: String(identity), links };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.node(path);
    if (node.isDirectory) throw failure('bad-request', `Not a file: ${path}`);
    this.reads.push(path);
    const bytes = node.bytes.slice();
    return this.readThrough ? this.readThrough(trim(path), bytes) : bytes;
  }

  fileUrl(path: string, mimeType?: string): string {
    return `/raw${path}${mimeType ? `?type=${encodeURIComponent(mimeType)}` : ''}`;
  }
}
