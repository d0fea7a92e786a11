import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ACCEPTED, failureDetail } from '../credentials';
import type { S3Settings } from '../settings';
import type { FileStore } from './fileStore';
import { spoolToFile } from './spool';

const BUCKET_NAME = /^[a-z0-9-]+$/;
/** Where uploads wait on their way to the object store. */
const SPOOL_DIR = path.join(os.tmpdir(), 'kroktur-uploads');

/**
 * Keeps each of the service's buckets under a key prefix of its own in one S3 bucket, so several service
 * machines share the uploads. Names are checked again here, whatever the caller did.
 */
export function createS3FileStore(s3: S3Settings): FileStore {
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: s3.region,
    forcePathStyle: s3.forcePathStyle,
    credentials:
      s3.accessKeyId && s3.secretAccessKey
        ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey }
        : undefined,
    // Checksums only where the API demands them: many S3-compatible servers refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const keyOf = (bucket: string, name: string) => {
    if (!BUCKET_NAME.test(bucket)) throw new Error('invalid bucket');
    if (name === '' || name.includes('\0')) throw new Error('invalid object name');
    return `${bucket}/${name}`;
  };
  return {
    async put(bucket, name, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket: s3.bucket,
          Key: keyOf(bucket, name),
          Body: bytes,
          ContentLength: bytes.byteLength,
        }),
      );
    },
    async receive(chunks) {
      // Set aside on this machine's disk, whose length the object store wants before the first byte.
      await mkdir(SPOOL_DIR, { recursive: true });
      const temporary = path.join(SPOOL_DIR, `${randomUUID()}.part`);
      const size = await spoolToFile(chunks, temporary);
      return {
        size,
        async place(bucket, name) {
          try {
            await client.send(
              new PutObjectCommand({
                Bucket: s3.bucket,
                Key: keyOf(bucket, name),
                Body: createReadStream(temporary),
                ContentLength: size,
              }),
            );
          } finally {
            await rm(temporary, { force: true }).catch(() => undefined);
          }
        },
        async discard() {
          await rm(temporary, { force: true });
        },
      };
    },
    async get(bucket, name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: keyOf(bucket, name) }));
        return answer.Body ? await answer.Body.transformToByteArray() : new Uint8Array();
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return null;
        throw error;
      }
    },
    async remove(bucket, name) {
      await client.send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: keyOf(bucket, name) }));
    },
    async checkCredentials() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: s3.bucket }));
        return ACCEPTED;
      } catch (error) {
        const status = (error as { $metadata?: { httpStatusCode?: unknown } }).$metadata?.httpStatusCode;
        // Refused credentials, or a bucket they cannot see.
        if (status === 401 || status === 403 || status === 404) return { status: 'refused', detail: `http ${status}` };
        return { status: 'unreachable', detail: typeof status === 'number' ? `http ${status}` : failureDetail(error) };
      }
    },
  };
}
