// Browsers: a directory of the origin-private file system, whose writable streams replace a
// file's content only when they close. A browser that cannot write there from a page (Safari
// before version 26, private windows) keeps the files in Cache Storage instead, one response
// per file. Without either, every operation rejects and callers do without a disk layer.
import { CacheUnavailable, type CacheDirectory, type CacheFileInfo } from './cache_files';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

// The file system's handle type as this browser has it; `move` is not in every library's types.
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

class PrivateFileDirectory implements CacheDirectory {
  constructor(
    private readonly _root: FileSystemDirectoryHandle,
    private readonly _name: string,
  ) {}

  private _directory(create: boolean): Promise<FileSystemDirectoryHandle> {
    return this._root.getDirectoryHandle(this._name, { create });
  }

  private async _file(name: string): Promise<File> {
    return (await (await this._directory(false)).getFileHandle(name)).getFile();
  }

  async create(): Promise<void> {
    await this._directory(true);
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._file(name)).arrayBuffer());
  }

  async readText(name: string): Promise<string> {
    return (await this._file(name)).text();
  }

  async info(name: string): Promise<CacheFileInfo | undefined> {
    try {
      const file = await this._file(name);
      return { name, size: file.size, modified: file.lastModified };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await (await this._directory(false)).getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const directory = await this._directory(false);
    const handle: MovableHandle = await directory.getFileHandle(from);
    if (typeof handle.move === 'function') {
      try {
        await handle.move(to);
        return;
      } catch {
        // Browsers that refuse to move onto an existing file move once it is gone.
        await this.remove(to);
        await handle.move(to);
        return;
      }
    }
    await this.write(to, await this.readBytes(from));
    await this.remove(from);
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this._directory(false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(): Promise<CacheFileInfo[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this._directory(false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const files: CacheFileInfo[] = [];
    // Typed loosely: not every library's DOM types know the directory's async iteration.
    const entries = (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values();
    for await (const handle of entries) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name: handle.name, size: file.size, modified: file.lastModified });
      } catch (error) {
        // Gone since the listing began (another tab of the app pruned it): not there to list.
        if (!isNotFound(error)) throw error;
      }
    }
    return files;
  }
}

// Cache Storage keys are addresses; the files of a directory live under one made-up path of
// this origin, which no request of the page ever asks for.
// A file's size and time go with it as headers, so that listing reads no bodies.
const modifiedHeader = 'x-quorvia-modified';
const sizeHeader = 'x-quorvia-size';

class CacheStorageDirectory implements CacheDirectory {
  constructor(private readonly _name: string) {}

  private _cache(): Promise<Cache> {
    return caches.open(this._name);
  }

  private _key(name: string): string {
    return new URL(`/__cache-files/${encodeURIComponent(name)}`, location.href).href;
  }

  private async _response(name: string): Promise<Response> {
    const response = await (await this._cache()).match(this._key(name));
    if (response === undefined) throw new DOMException(`${name} is missing`, 'NotFoundError');
    return response;
  }

  async create(): Promise<void> {
    await this._cache();
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._response(name)).arrayBuffer());
  }

  async readText(name: string): Promise<string> {
    return (await this._response(name)).text();
  }

  private _info(name: string, response: Response): CacheFileInfo {
    const number = (header: string) => Number(response.headers.get(header)) || 0;
    return { name, size: number(sizeHeader), modified: number(modifiedHeader) };
  }

  async info(name: string): Promise<CacheFileInfo | undefined> {
    const response = await (await this._cache()).match(this._key(name));
    return response === undefined ? undefined : this._info(name, response);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const headers = { [modifiedHeader]: String(Date.now()), [sizeHeader]: String(bytes.length) };
    const response = new Response(body, { headers });
    await (await this._cache()).put(this._key(name), response);
  }

  async rename(from: string, to: string): Promise<void> {
    const cache = await this._cache();
    const response = await this._response(from);
    await cache.put(this._key(to), response);
    await cache.delete(this._key(from));
  }

  async remove(name: string): Promise<void> {
    await (await this._cache()).delete(this._key(name));
  }

  async list(): Promise<CacheFileInfo[]> {
    const cache = await this._cache();
    const prefix = this._key('');
    const files: CacheFileInfo[] = [];
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(prefix)) continue;
      const name = decodeURIComponent(request.url.slice(prefix.length));
      const response = await cache.match(request);
      if (response !== undefined) files.push(this._info(name, response));
    }
    return files;
  }
}

function unavailable(): Promise<never> {
  return Promise.reject(new CacheUnavailable('This browser keeps no files for the page.'));
}

const missingStorage: CacheDirectory = {
  create: unavailable,
  readBytes: unavailable,
  readText: unavailable,
  info: unavailable,
  write: unavailable,
  rename: unavailable,
  remove: unavailable,
  list: unavailable,
};

function canWritePrivateFiles(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

type Backend = (name: string) => CacheDirectory;

// Asked once: whether the private file system opens is only known by trying.
let backend: Promise<Backend> | undefined;

function chooseBackend(): Promise<Backend> {
  backend ??= (async (): Promise<Backend> => {
    if (canWritePrivateFiles()) {
      try {
        const root = await navigator.storage.getDirectory();
        return (name) => new PrivateFileDirectory(root, name);
      } catch {
        // Refused (a private window): Cache Storage may still be there.
      }
    }
    if (typeof caches !== 'undefined') return (name) => new CacheStorageDirectory(name);
    return () => missingStorage;
  })();
  return backend;
}

/** Every operation waits for the backend to be chosen, then goes to the chosen one. */
export function openCacheDirectory(name: string): CacheDirectory {
  const directory = chooseBackend().then((choose) => choose(name));
  return {
    create: async () => (await directory).create(),
    readBytes: async (file) => (await directory).readBytes(file),
    readText: async (file) => (await directory).readText(file),
    info: async (file) => (await directory).info(file),
    write: async (file, bytes) => (await directory).write(file, bytes),
    rename: async (from, to) => (await directory).rename(from, to),
    remove: async (file) => (await directory).remove(file),
    list: async () => (await directory).list(),
  };
}
