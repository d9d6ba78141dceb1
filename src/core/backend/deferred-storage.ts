import type { StorageClient } from '@supabase/storage-js';
import { MadeOnFirstUse } from './made-on-first-use';

type Fetch = typeof fetch;
type Bucket = ReturnType<StorageClient['from']>;

/** Loads the file storage's library; a failed load is tried again by the next use. */
export type StorageLoader = () => Promise<{ readonly StorageClient: typeof StorageClient }>;

const loadStorageLibrary: StorageLoader = () => import('@supabase/storage-js');

/**
 * The backend client's file storage, whose library is loaded the first time a bucket is used,
 * not with the first page. Once it is in, a bucket is the library's own; before, a bucket's
 * calls wait for the library and then run as the library's, and a file's public address (the one
 * call that answers at once) is worked out here the way the library does.
 */
export class DeferredStorage {
  private readonly real: MadeOnFirstUse<StorageClient>;

  constructor(
    private readonly url: string,
    headers: Readonly<Record<string, string>>,
    fetch: Fetch,
    load: StorageLoader = loadStorageLibrary,
  ) {
    this.real = new MadeOnFirstUse(async () => {
      const { StorageClient } = await load();
      return new StorageClient(url, { ...headers }, fetch);
    });
  }

  /** The library's client, loaded and made on first need. */
  client(): Promise<StorageClient> {
    return this.real.get();
  }

  get loaded(): boolean {
    return this.real.current !== null;
  }

  from(bucket: string): Bucket {
    const loaded = this.real.current;
    if (loaded) return loaded.from(bucket);
    const publicUrl = (path: string, options?: unknown) => {
      const real = this.real.current;
      if (real) return real.from(bucket).getPublicUrl(path, options as never);
      if (options !== undefined) {
        throw new Error(
          'The storage library is not loaded: a public address with options waits for it.',
        );
      }
      const finalPath = `${bucket}/${path.replace(/^\/+/, '')}`;
      return { data: { publicUrl: encodeURI(`${this.url}/object/public/${finalPath}`) } };
    };
    return new Proxy({} as Bucket, {
      get: (_target, property) => {
        if (property === 'getPublicUrl') return publicUrl;
        // Not a promise itself: only its calls are.
        if (property === 'then' || typeof property === 'symbol') return undefined;
        return (...args: unknown[]) =>
          this.client().then((storage) => {
            const real = storage.from(bucket) as unknown as Record<
              string,
              (...a: unknown[]) => unknown
            >;
            const method = real[property];
            if (typeof method !== 'function') throw new TypeError(`No storage call ${property}`);
            return method.apply(real, args);
          });
      },
    });
  }
}
