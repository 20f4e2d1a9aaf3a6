/*
 * Keeps media objects in an S3 bucket by turning each `MediaStorage` call into an SDK command on
 * one shared client. Keys pass through `objectKey`, which validates them and adds the configured
 * prefix; `list` does the reverse, so callers see keys without the prefix. In `readStream` and
 * `stat` a missing object becomes null, while other failures reach the caller as thrown errors.
 */
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';

import type { S3Settings } from '../config';
import { checkedKey, isStoreKey, type MediaStorage, probeWrite } from './storage';

/** Large files go up in parts of this size, two at a time, so memory stays bounded whatever their size. */
const PART_BYTES = 8 * 1024 * 1024;

/**
 * Reads and HEAD requests name a missing object differently (`NoSuchKey`, `NotFound`), so both
 * names count, as does a bare 404 status.
 */
function isNotFound(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false;
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404;
}

export function s3MediaStorage(settings: S3Settings): MediaStorage {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // The SDK's default integrity checksums are refused or mishandled by many S3-compatible servers.
    ...(settings.endpoint
      ? { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' }
      : {}),
  });
  const Bucket = settings.bucket;
  // The prefix is joined as it stands, with no separator added: `app/` and `media/a` give
  // `app/media/a`. A malformed key throws a plain `Error`, which `isNotFound` rejects, so
  // `readStream` and `stat` rethrow it instead of answering null.
  const objectKey = (key: string) => `${settings.prefix}${checkedKey(key)}`;

  const storage: MediaStorage = {
    description: `s3://${settings.bucket}/${settings.prefix}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: objectKey(key), Body: bytes, ContentType: contentType }));
    },
    // A 20 MiB file goes up as parts of 8, 8 and 4 MiB. If one fails, `leavePartsOnError: false`
    // has the parts already sent discarded.
    async putFile(key, file, contentType) {
      const upload = new Upload({
        client,
        params: { Bucket, Key: objectKey(key), Body: createReadStream(file), ContentType: contentType },
        partSize: PART_BYTES,
        queueSize: 2,
        leavePartsOnError: false,
      });
      await upload.done();
    },
    async readStream(key, range) {
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: objectKey(key),
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        );
        return (answer.Body as Readable | undefined) ?? null;
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async stat(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: objectKey(key) }));
        return { key, size: head.ContentLength ?? 0, lastModified: head.LastModified ?? new Date(0) };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async remove(key) {
      // S3 reports success for a key that does not exist, so removing twice is harmless.
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(key) }));
    },
    // Fetches a page only once the caller has consumed the one before. The token of a truncated
    // page asks for the next; a complete page clears it and ends the loop.
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: settings.prefix || undefined, ContinuationToken }),
        );
        for (const item of page.Contents ?? []) {
          // Must cut exactly the prefix that `objectKey` adds, or `isStoreKey` would skip the
          // object.
          const key = (item.Key ?? '').slice(settings.prefix.length);
          if (!isStoreKey(key)) continue;
          yield { key, size: item.Size ?? 0, lastModified: item.LastModified ?? new Date(0) };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    // Signing does not look the object up, so a missing one still gets an address.
    async presignedUrl(key, seconds) {
      return getSignedUrl(client, new GetObjectCommand({ Bucket, Key: objectKey(key) }), { expiresIn: seconds });
    },
    async ping() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
    async checkWritable() {
      await probeWrite(storage);
    },
  };
  return storage;
}
