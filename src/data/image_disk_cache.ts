// Images served under content-addressed paths, kept so that lists scroll without fetching them
// again: a small memory layer in recency order, a disk layer in a cache directory, revalidation
// with entity tags, strict size and type limits, and one request per address at a time. The
// advocate photo cache and the article image cache are this one cache with their own settings.
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { object } from '../contract/json';
import { sha256Hex } from '../core/bytes';
import { localDateTimeText, parseDateTime } from '../core/date_time';
import { WorkChain } from '../core/work_chain';
import { createByteTransfer } from '../platform/byte_transfer_impl';
import type { CacheDirectory } from '../platform/cache_files';
import { openCacheDirectory } from '../platform/cache_files_impl';
import {
  ImageClient,
  ImageFailure,
  imageClientLimits,
  imageFailureText,
  type ImageReplyHead,
} from './image_client';

/** One cached image, exactly as received. */
export interface ImageBytes {
  readonly bytes: Uint8Array;
  /** Fresh until this moment (milliseconds since the epoch). */
  readonly expires: number;
  readonly etag: string | null;
}

export interface ImageCacheSettings {
  /** The cache's directory inside the application's cache directory. */
  directoryName: string;
  /** The URL paths the cache serves. */
  path: RegExp;
  /** The longest a reply stays fresh, whatever it says. */
  longestFreshnessSeconds: number;
}

export interface ImageCacheParts {
  /** Opens a directory by name in the application's cache directory. */
  directory: (name: string) => CacheDirectory;
  client: ImageClient;
  now: () => number;
}

/** What a cache runs on in the app: the device's cache directory, the network, the clock. */
export function deviceImageCacheParts(): ImageCacheParts {
  return {
    directory: openCacheDirectory,
    client: new ImageClient(createByteTransfer()),
    now: () => Date.now(),
  };
}

export const imageCacheLimits = {
  maxImageBytes: imageClientLimits.maxBytes,
  memoryEntries: 32,
  memoryBytes: 16 * 1024 * 1024,
  diskFiles: 32,
  diskBytes: 16 * 1024 * 1024,
  types: ['image/jpeg', 'image/png', 'image/webp'],
} as const;

const imageSuffix = '.image';
const metaSuffix = '.json';
const tempSuffix = '.tmp';

/** http(s), no user information, query or fragment, and a path the cache serves. */
export function supportsImageUrl(settings: ImageCacheSettings, uri: string): boolean {
  const parts = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/.exec(uri);
  if (parts === null) return false;
  const [, scheme, authority, path] = parts;
  if (!/^https?$/i.test(scheme) || authority.includes('@')) return false;
  try {
    // The path is matched as written: a parser would resolve dot segments and escapes first.
    if (new URL(uri).pathname !== path) return false;
  } catch {
    return false;
  }
  return settings.path.test(path);
}

interface Freshness {
  cacheable: boolean;
  expires: number;
}

function freshness(head: ImageReplyHead, now: number, longestSeconds: number): Freshness {
  const control = head.header('cache-control') ?? '';
  const maxAge = Number(/max-age=(\d+)/.exec(control)?.[1] ?? 0);
  const cacheable = !control.includes('no-store') && !control.includes('no-cache') && maxAge >= 1;
  const lifetime = cacheable ? Math.min(maxAge, longestSeconds) : 0;
  return { cacheable, expires: now + lifetime * 1000 };
}

function mimeType(head: ImageReplyHead): string {
  return (head.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
}

function acceptable(head: ImageReplyHead): boolean {
  if (!(imageCacheLimits.types as readonly string[]).includes(mimeType(head))) return false;
  const length = head.header('content-length')?.trim() ?? '';
  return !/^\d+$/.test(length) || Number(length) <= imageCacheLimits.maxImageBytes;
}

export class ImageDiskCache {
  private readonly _memory = new Map<string, ImageBytes>();
  private _memoryBytes = 0;
  private readonly _inFlight = new Map<string, Promise<Uint8Array>>();
  private readonly _writes = new WorkChain();
  private _directory: CacheDirectory | undefined;

  constructor(
    private readonly _settings: ImageCacheSettings,
    private readonly _parts: ImageCacheParts,
  ) {}

  supports(uri: string): boolean {
    return supportsImageUrl(this._settings, uri);
  }

  /** The bytes of a fresh memory entry, without touching the recency order. */
  peek(url: string): Uint8Array | undefined {
    const entry = this._memory.get(url);
    return entry !== undefined && this._parts.now() < entry.expires ? entry.bytes : undefined;
  }

  load(url: string): Promise<Uint8Array> {
    if (!this.supports(url)) return Promise.reject(new ImageFailure(imageFailureText.unsupported));
    const fresh = this.peek(url);
    if (fresh !== undefined) return Promise.resolve(fresh);
    let pending = this._inFlight.get(url);
    if (pending === undefined) {
      const started: Promise<Uint8Array> = this._fetch(url).finally(() => {
        if (this._inFlight.get(url) === started) this._inFlight.delete(url);
      });
      pending = started;
      this._inFlight.set(url, pending);
    }
    return pending;
  }

  /**
   * Settles once no load is under way and every disk write queued so far has run: each image
   * fetched by then is on disk (or its write failed), so a new launch finds it there. Loads that
   * start while it waits are waited for as well.
   */
  async settled(): Promise<void> {
    for (;;) {
      const loads = [...this._inFlight.values()];
      if (loads.length > 0) {
        await Promise.allSettled(loads);
        continue;
      }
      await this._writes.idle();
      if (this._inFlight.size === 0) return;
    }
  }

  private get _files(): CacheDirectory {
    this._directory ??= this._parts.directory(this._settings.directoryName);
    return this._directory;
  }

  private async _fetch(url: string): Promise<Uint8Array> {
    const key = sha256Hex(utf8ToBytes(url));
    const previous = this._memory.get(url) ?? (await this._readDisk(key));
    if (previous !== undefined && this._parts.now() < previous.expires) {
      this._remember(url, previous);
      return previous.bytes;
    }
    const headers: Record<string, string> = {};
    if (previous?.etag) headers['If-None-Match'] = previous.etag;
    const { head, bytes } = await this._parts.client.get(
      url,
      headers,
      (reply) => reply.status === 200 && acceptable(reply),
    );
    const { cacheable, expires } = freshness(
      head,
      this._parts.now(),
      this._settings.longestFreshnessSeconds,
    );
    let result: Uint8Array;
    if (head.status === 304 && previous !== undefined) {
      result = previous.bytes;
    } else if (head.status === 200 && bytes !== undefined) {
      if (bytes.length === 0) throw new ImageFailure(imageFailureText.empty);
      result = bytes;
    } else {
      throw new ImageFailure(imageFailureText.unavailable);
    }
    if (!cacheable) {
      this._forget(url);
      return result;
    }
    const entry: ImageBytes = {
      bytes: result,
      expires,
      etag: head.header('etag') ?? previous?.etag ?? null,
    };
    this._remember(url, entry);
    await this._queueWrite(key, entry);
    return result;
  }

  private _forget(url: string): void {
    const entry = this._memory.get(url);
    if (entry === undefined) return;
    this._memory.delete(url);
    this._memoryBytes -= entry.bytes.length;
  }

  private _remember(url: string, entry: ImageBytes): void {
    this._forget(url);
    this._memory.set(url, entry);
    this._memoryBytes += entry.bytes.length;
    while (
      this._memory.size > imageCacheLimits.memoryEntries ||
      this._memoryBytes > imageCacheLimits.memoryBytes
    ) {
      const oldest = this._memory.keys().next().value as string;
      this._forget(oldest);
    }
  }

  /** The disk entry of a key; any fault gives none and deletes nothing. */
  private async _readDisk(key: string): Promise<ImageBytes | undefined> {
    try {
      const files = this._files;
      const meta: unknown = JSON.parse(await files.readText(key + metaSuffix));
      const info = await files.info(key + imageSuffix);
      if (info === undefined || info.size > imageCacheLimits.maxImageBytes) return undefined;
      const bytes = await files.readBytes(key + imageSuffix);
      const fields = object(meta);
      if (bytes.length > imageCacheLimits.maxImageBytes || fields.digest !== sha256Hex(bytes)) {
        return undefined;
      }
      const expires =
        typeof fields.expires === 'string' ? parseDateTime(fields.expires) : undefined;
      // A description without the key has no entity tag, like one whose tag is null.
      const etag = fields.etag ?? null;
      if (expires === undefined || (etag !== null && typeof etag !== 'string')) return undefined;
      return { bytes, expires: expires.getTime(), etag };
    } catch {
      return undefined;
    }
  }

  /** Disk writes of this cache run one after another; their failures are nobody's concern. */
  private _queueWrite(key: string, entry: ImageBytes): Promise<void> {
    return this._writes.run(() => this._write(key, entry)).catch(() => undefined);
  }

  private async _write(key: string, entry: ImageBytes): Promise<void> {
    const files = this._files;
    await files.create();
    const image = key + imageSuffix;
    await files.write(image + tempSuffix, entry.bytes);
    await files.rename(image + tempSuffix, image);
    const meta = JSON.stringify({
      expires: localDateTimeText(entry.expires),
      etag: entry.etag,
      digest: sha256Hex(entry.bytes),
    });
    const metaFile = key + metaSuffix;
    await files.write(metaFile + tempSuffix, utf8ToBytes(meta));
    await files.rename(metaFile + tempSuffix, metaFile);
    await this._prune(files);
  }

  /** Keeps the newest images while they stay within both disk limits; the rest go. */
  private async _prune(files: CacheDirectory): Promise<void> {
    const images = (await files.list())
      .filter((file) => file.name.endsWith(imageSuffix))
      .sort((a, b) => b.modified - a.modified);
    let total = 0;
    let keeping = true;
    for (const [index, file] of images.entries()) {
      total += file.size;
      keeping &&= index < imageCacheLimits.diskFiles && total <= imageCacheLimits.diskBytes;
      if (keeping) continue;
      const meta = file.name.slice(0, -imageSuffix.length) + metaSuffix;
      // One file that will not go does not keep the others.
      await files.remove(file.name).catch(() => undefined);
      await files.remove(meta).catch(() => undefined);
    }
  }
}

/** A cache class for one kind of image: its `supports` test and its one `shared` instance. */
export function imageCacheClass(settings: ImageCacheSettings) {
  let shared: ImageDiskCache | undefined;
  return class extends ImageDiskCache {
    constructor(parts: ImageCacheParts) {
      super(settings, parts);
    }

    /** The one cache of the process, made on first use. */
    static get shared(): ImageDiskCache {
      shared ??= new this(deviceImageCacheParts());
      return shared;
    }

    static supports(uri: string): boolean {
      return supportsImageUrl(settings, uri);
    }
  };
}
