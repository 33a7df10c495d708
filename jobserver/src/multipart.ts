/**
 * Reading an upload as it arrives: the file part goes straight to a file on disk, so what a
 * process holds does not grow with the size or the number of uploads in progress.
 */
import { Busboy, type BusboyFileStream } from '@fastify/busboy';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { LoggedFile } from './control';
import { MEDIA_SNIFF_BYTES } from './files';
import { HttpError, badRequest } from './validate';

/** The file of the "file" part, written down, and what the form carried besides. */
export interface ReceivedUpload {
  /** Where the file's bytes are, until the caller moves or discards them. */
  file: { path: string; name: string; type: string; size: number; head: Uint8Array } | undefined;
  files: LoggedFile[];
  fields: Record<string, string>;
  /** Removes the written file, unless it was moved away. */
  discard(): Promise<void>;
}

const MAX_PARTS = 20;
const MAX_FIELD_BYTES = 16 * 1024;

/** The sender went away before the body was read: the app's error handler keeps quiet about it. */
const senderGone = () => Object.assign(new Error('aborted'), { code: 'ECONNRESET' });

/**
 * Reads a multipart body from `incoming`, writing the first "file" part to a new file in
 * `incomingDir`. A file over `maxFileBytes` or a body over `maxBodyBytes` is refused (413) as
 * soon as it shows, and whatever was written of it removed.
 */
export async function receiveUpload(
  incoming: IncomingMessage,
  incomingDir: string,
  maxFileBytes: number,
  maxBodyBytes: number,
): Promise<ReceivedUpload> {
  let parser;
  try {
    parser = Busboy({
      headers: { ...incoming.headers, 'content-type': incoming.headers['content-type'] ?? '' },
      limits: { fileSize: maxFileBytes, parts: MAX_PARTS, fieldSize: MAX_FIELD_BYTES },
    });
  } catch {
    throw badRequest('A multipart/form-data body with a "file" field is expected.');
  }
  await mkdir(incomingDir, { recursive: true });
  const target = path.join(incomingDir, `${randomBytes(12).toString('hex')}.part`);
  const received: ReceivedUpload = {
    file: undefined,
    files: [],
    fields: {},
    discard: () => rm(target, { force: true }),
  };

  try {
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      let writing: Promise<void> = Promise.resolve();
      let out: WriteStream | undefined;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        incoming.unpipe(parser);
        out?.destroy();
        reject(error);
      };

      let bodyBytes = 0;
      incoming.on('data', (chunk: Buffer) => {
        bodyBytes += chunk.length;
        if (bodyBytes > maxBodyBytes) fail(new HttpError(413, 'The request body is too large.'));
      });
      incoming.once('aborted', () => fail(senderGone()));
      incoming.once('error', () => fail(senderGone()));
      incoming.once('close', () => {
        if (!incoming.complete) fail(senderGone());
      });

      parser.on('field', (name: string, value: string) => {
        if (Object.keys(received.fields).length < MAX_PARTS) received.fields[name] = value;
      });
      parser.on(
        'file',
        (field: string, stream: BusboyFileStream, name: string, _enc: string, type: string) => {
          const logged: LoggedFile = { field, name, type, size: 0 };
          received.files.push(logged);
          stream.on('data', (chunk: Buffer) => (logged.size += chunk.length));
          stream.once('limit', () => fail(new HttpError(413, 'The file is larger than 50 MB.')));
          if (field !== 'file' || received.file !== undefined) {
            stream.resume();
            return;
          }
          const file = { path: target, name, type, size: 0, head: new Uint8Array(0) };
          received.file = file;
          const head: Buffer[] = [];
          let headBytes = 0;
          stream.on('data', (chunk: Buffer) => {
            file.size += chunk.length;
            if (headBytes < MEDIA_SNIFF_BYTES) {
              head.push(chunk.subarray(0, MEDIA_SNIFF_BYTES - headBytes));
              headBytes += Math.min(chunk.length, MEDIA_SNIFF_BYTES - headBytes);
            }
          });
          const written = (out = createWriteStream(target));
          writing = new Promise<void>((done, failed) => {
            written.once('finish', () => {
              file.head = new Uint8Array(Buffer.concat(head));
              done();
            });
            written.once('error', failed);
          });
          writing.catch(fail);
          stream.pipe(written);
        },
      );
      parser.once('error', () => fail(badRequest('The multipart body could not be read.')));
      parser.once('finish', () => {
        writing.then(() => {
          if (settled) return;
          settled = true;
          resolve();
        }, fail);
      });
      incoming.pipe(parser);
    });
  } catch (error) {
    await received.discard();
    throw error;
  }
  return received;
}
