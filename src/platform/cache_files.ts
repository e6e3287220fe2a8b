// A directory of files the application may lose at any time (the platform empties it when space
// runs short): Android's cache directory, the browser's origin-private file system. Callers
// name files within the directory only, never a path, so nothing they are given can reach
// outside it.

export interface CacheFileInfo {
  name: string;
  size: number;
  /** Last modification, in milliseconds since the epoch. */
  modified: number;
}

export interface CacheDirectory {
  /** Creates the directory, with its parents, when it is missing. */
  create(): Promise<void>;
  /** Rejects when the file is missing or cannot be read. */
  readBytes(name: string): Promise<Uint8Array>;
  readText(name: string): Promise<string>;
  /** Undefined when the file is missing. */
  info(name: string): Promise<CacheFileInfo | undefined>;
  /** Replaces the file's content, creating it when missing; resolves once the bytes are stored. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Renames a file, replacing the one of the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** The files in the directory; none when it does not exist yet. */
  list(): Promise<CacheFileInfo[]>;
}

/** Why a directory cannot be used at all, e.g. a browser without private storage. */
export class CacheUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CacheUnavailable';
  }
}
