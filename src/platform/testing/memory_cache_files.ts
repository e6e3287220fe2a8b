import type { CacheDirectory, CacheFileInfo } from '../cache_files';

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

/**
 * Cache directories held in memory, with modification times from the test's clock. Tests read
 * and edit `files` directly (a corrupted image, a missing JSON file) and can make operations
 * fail, as a full disk would.
 */
export class MemoryCacheFiles {
  /** Files by directory name and file name. */
  readonly directories = new Map<string, Map<string, StoredFile>>();
  /** Every change in call order, e.g. "write advocate-photos-v1/<key>.image.tmp". */
  readonly log: string[] = [];
  private readonly _failing = new Set<string>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** The provider a cache takes. */
  readonly open = (name: string): CacheDirectory => new MemoryDirectory(this, name);

  /** Operations of this kind reject until `failing(kind, false)`. */
  failing(kind: 'write' | 'rename' | 'read' | 'list', on = true): void {
    if (on) this._failing.add(kind);
    else this._failing.delete(kind);
  }

  files(directory: string): Map<string, StoredFile> {
    let files = this.directories.get(directory);
    if (files === undefined) {
      files = new Map();
      this.directories.set(directory, files);
    }
    return files;
  }

  /** File names in a directory, sorted. */
  names(directory: string): string[] {
    return [...(this.directories.get(directory)?.keys() ?? [])].sort();
  }

  check(kind: string): void {
    if (this._failing.has(kind)) throw new Error(`The disk refused to ${kind}.`);
  }

  now(): number {
    return this._now();
  }
}

class MemoryDirectory implements CacheDirectory {
  constructor(
    private readonly _store: MemoryCacheFiles,
    private readonly _name: string,
  ) {}

  private _existing(): Map<string, StoredFile> {
    const files = this._store.directories.get(this._name);
    if (files === undefined) throw new Error(`${this._name} does not exist.`);
    return files;
  }

  private _read(name: string): Uint8Array {
    this._store.check('read');
    const file = this._existing().get(name);
    if (file === undefined) throw new Error(`${name} is missing.`);
    return file.bytes.slice();
  }

  async create(): Promise<void> {
    this._store.files(this._name);
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return this._read(name);
  }

  async readText(name: string): Promise<string> {
    return new TextDecoder().decode(this._read(name));
  }

  async info(name: string): Promise<CacheFileInfo | undefined> {
    const file = this._store.directories.get(this._name)?.get(name);
    return file === undefined
      ? undefined
      : { name, size: file.bytes.length, modified: file.modified };
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this._store.check('write');
    this._existing().set(name, { bytes: bytes.slice(), modified: this._store.now() });
    this._store.log.push(`write ${this._name}/${name}`);
  }

  async rename(from: string, to: string): Promise<void> {
    this._store.check('rename');
    const files = this._existing();
    const file = files.get(from);
    if (file === undefined) throw new Error(`${from} is missing.`);
    files.delete(from);
    files.set(to, file);
    this._store.log.push(`rename ${this._name}/${from} ${to}`);
  }

  async remove(name: string): Promise<void> {
    if (this._store.directories.get(this._name)?.delete(name)) {
      this._store.log.push(`remove ${this._name}/${name}`);
    }
  }

  async list(): Promise<CacheFileInfo[]> {
    this._store.check('list');
    const files = this._store.directories.get(this._name);
    return [...(files ?? [])].map(([name, file]) => ({
      name,
      size: file.bytes.length,
      modified: file.modified,
    }));
  }
}
