import fs from 'node:fs';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

import type { StorageSettings } from '../settings';
import type { ObjectStore } from './objectStore';

/** The bucket, the service's address and keys (the secret never logged), a prefix for every key, path-style addressing. */
export type S3StoreOptions = Omit<StorageSettings, 'provider'>;

/** Objects in an S3-compatible bucket, streamed both ways: no file is held whole in memory. */
export class S3Store implements ObjectStore {
  readonly name: string;
  private readonly client: S3Client;

  constructor(private readonly options: S3StoreOptions) {
    this.name = `s3 (bucket ${options.bucket})`;
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.forcePathStyle,
      ...(options.accessKeyId ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } } : {}),
      // Many S3-compatible services refuse the newer streamed checksums; the
      // length is known and TLS guards the bytes on the way.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A failed call reaches the caller as an error; the SDK's own console lines would only repeat it.
      logger: { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} },
    });
  }

  private key(name: string): string {
    return `${this.options.prefix}${name}`;
  }

  async putFile(key: string, localPath: string, size: number, mime: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.options.bucket, Key: this.key(key), Body: fs.createReadStream(localPath), ContentLength: size, ContentType: mime }),
    );
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable | null> {
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.options.bucket, Key: this.key(key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
      );
      const body = reply.Body;
      if (body instanceof Readable) return body;
      if (body && typeof (body as { transformToWebStream?: unknown }).transformToWebStream === 'function') {
        return Readable.fromWeb((body as unknown as { transformToWebStream(): import('node:stream/web').ReadableStream }).transformToWebStream());
      }
      return null;
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if ((error as { name?: string }).name === 'NoSuchKey' || status === 404) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.options.bucket, Key: this.key(key) }));
  }

  close(): void {
    this.client.destroy();
  }
}
