// Android: a directory under the application's cache directory, through expo-file-system. Writes
// are whole-file replacements handed to the system before they resolve; renames within one
// directory are the file system's own rename.
import { Directory, File, Paths } from 'expo-file-system';

import type { CacheDirectory, CacheFileInfo } from './cache_files';

function fileInfo(file: File): CacheFileInfo {
  // A file without a modification time gets 0, so it looks as old as the epoch.
  return { name: file.name, size: file.size, modified: file.lastModified ?? 0 };
}

class AppCacheDirectory implements CacheDirectory {
  private readonly _directory: Directory;

  constructor(name: string) {
    this._directory = new Directory(Paths.cache, name);
  }

  /**
   * Only a reference, which may name a file that does not exist; info and remove therefore check
   * first.
   */
  private _file(name: string): File {
    return new File(this._directory, name);
  }

  async create(): Promise<void> {
    // Idempotent, so calling it again for an existing directory does not fail.
    this._directory.create({ intermediates: true, idempotent: true });
  }

  readBytes(name: string): Promise<Uint8Array> {
    return this._file(name).bytes();
  }

  readText(name: string): Promise<string> {
    return this._file(name).text();
  }

  async info(name: string): Promise<CacheFileInfo | undefined> {
    const file = this._file(name);
    return file.exists ? fileInfo(file) : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // The write is synchronous; the async method turns a throw into a rejection.
    this._file(name).write(bytes);
  }

  rename(from: string, to: string): Promise<void> {
    // Without overwrite, a move onto an existing name would fail instead of replacing that file.
    return this._file(from).move(this._file(to), { overwrite: true });
  }

  async remove(name: string): Promise<void> {
    const file = this._file(name);
    if (file.exists) file.delete();
  }

  async list(): Promise<CacheFileInfo[]> {
    // Before create has run there is nothing to list, which counts as empty, not as an error.
    if (!this._directory.exists) return [];
    // Subdirectories come back as Directory objects and are dropped by the filter.
    return this._directory
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map(fileInfo);
  }
}

export function openCacheDirectory(name: string): CacheDirectory {
  return new AppCacheDirectory(name);
}
