import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import type { StorageSettings } from '../settings';

/**
 * A local S3-compatible service (s3rver) with one bucket, for tests of the
 * object store: real HTTP, real signatures, its own folder. Tests only.
 */
export interface S3Standin {
  storage: StorageSettings;
  /** Names of every object in the bucket, sorted. */
  objects(): Promise<string[]>;
  /** Stops answering (a store that is down); `resume` starts it again on the same address and data. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

const BUCKET = 'nivora-test';
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startS3Standin(): Promise<S3Standin> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-s3-'));
  let port = 0;
  let running: S3rver | null = null;
  const start = async () => {
    const server = new S3rver({ port, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
    const address = (await server.run()) as unknown as { port: number };
    port = address.port;
    running = server;
  };
  await start();
  const storage: StorageSettings = {
    provider: 's3',
    bucket: BUCKET,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    ...KEYS,
    prefix: '',
    forcePathStyle: true,
  };
  const client = new S3Client({ endpoint: storage.endpoint, region: storage.region, forcePathStyle: true, credentials: KEYS });
  const stop = async () => {
    const server = running;
    running = null;
    if (server) await server.close();
  };
  return {
    storage,
    async objects() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (listed.Contents ?? []).map((o) => o.Key ?? '').sort();
    },
    pause: stop,
    resume: start,
    async close() {
      client.destroy();
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
