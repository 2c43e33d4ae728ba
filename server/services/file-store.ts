// Where uploads are kept: files under the data folder, or objects in an S3-compatible store
// (Alibaba OSS, Tencent COS, MinIO and S3 itself speak it), so that every server process, on any
// machine, serves every upload. Keys are "folder/name", made by the upload service only.

import { createReadStream, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { GetObjectCommand, HeadObjectCommand, NotFound, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { StorageSettings } from '../provider-settings';

/** First and last byte, both included. */
export interface ByteSpan {
  start: number;
  end: number;
}

export interface FileStore {
  /** Stores new bytes under a key no file has yet. */
  put(key: string, bytes: Buffer, mime: string): Promise<void>;
  /** The stored file's size, or null when there is none under the key. */
  size(key: string): Promise<number | null>;
  /** The file's bytes, or one span of them. */
  open(key: string, span?: ByteSpan): Promise<Readable>;
}

export function localFileStore(dataDir: string): FileStore {
  const pathOf = (key: string) => join(dataDir, 'uploads', key);
  return {
    async put(key, bytes) {
      mkdirSync(dirname(pathOf(key)), { recursive: true });
      writeFileSync(pathOf(key), bytes, { flag: 'wx' });
    },
    async size(key) {
      try {
        const stats = statSync(pathOf(key));
        return stats.isFile() ? stats.size : null;
      } catch {
        return null;
      }
    },
    async open(key, span) {
      return createReadStream(pathOf(key), span);
    },
  };
}

/** Objects under "uploads/" in the bucket, as files lie under "uploads/" in the data folder. */
export function s3FileStore(settings: StorageSettings): FileStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  const Key = (key: string) => `uploads/${key}`;
  return {
    async put(key, bytes, mime) {
      await client.send(new PutObjectCommand({ Bucket: settings.bucket, Key: Key(key), Body: bytes, ContentType: mime, ContentLength: bytes.length }));
    },
    async size(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: settings.bucket, Key: Key(key) }));
        return head.ContentLength ?? null;
      } catch (error) {
        if (error instanceof NotFound || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)) return null;
        throw error;
      }
    },
    async open(key, span) {
      const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: Key(key), ...(span ? { Range: `bytes=${span.start}-${span.end}` } : {}) }));
      if (!(object.Body instanceof Readable)) throw new Error('the store answered no readable body');
      return object.Body;
    },
  };
}

const s3Stores = new WeakMap<StorageSettings, FileStore>();

/** The store of the settings: the bucket when one is set, else the data folder. */
export function fileStore(settings: { dataDir: string; storage: StorageSettings | null }): FileStore {
  const { storage } = settings;
  if (storage) {
    let store = s3Stores.get(storage);
    if (!store) s3Stores.set(storage, (store = s3FileStore(storage)));
    return store;
  }
  return localFileStore(settings.dataDir);
}
