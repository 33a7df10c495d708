/*
 * Checks the upload path from both ends: which media type a file's first bytes give, which files
 * are turned away before sending, and what happens when the server stays silent. The first group
 * works on byte arrays and blobs in memory. The last one sends a real multipart request to a local
 * HTTP server, with an idle time short enough for a test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TransferError } from './types';
import {
  UploadRefused,
  MAX_UPLOAD_BYTES,
  NOT_MEDIA_MESSAGE,
  TOO_LARGE_MESSAGE,
  checkedMediaType,
  sendMultipart,
  sniffMediaType,
} from './upload';

/**
 * A number becomes one byte and a string one byte per character, so bytes(0x89, 'PNG') gives 0x89
 * 0x50 0x4e 0x47.
 */
const bytes = (...values: Array<number | string>) =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe('a file is what its bytes show', () => {
  // An unlisted ftyp brand such as "isom" counts as MP4, so the audio brand "M4A " needs its own
  // null; the trailing space is part of the four-character brand.
  it.each([
    [bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0), 'image/jpeg'],
    [bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    [bytes('GIF89a'), 'image/gif'],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'image/webp'],
    [bytes(0, 0, 0, 24, 'ftypheic'), 'image/heic'],
    [bytes(0, 0, 0, 24, 'ftypisom'), 'video/mp4'],
    [bytes(0, 0, 0, 20, 'ftypqt  '), 'video/quicktime'],
    [bytes(0, 0, 0, 20, 'ftypM4A '), null],
    [bytes('%PDF-1.7'), null],
    [bytes('<svg xmlns'), null],
    [bytes(), null],
  ])('%j is %s', (head, type) => {
    expect(sniffMediaType(head)).toBe(type);
  });

  it('refuses a file of no media kind, and one over the server limit, before anything is sent', async () => {
    await expect(checkedMediaType(new Blob(['%PDF-1.7 ...']))).rejects.toEqual(
      new UploadRefused('type', NOT_MEDIA_MESSAGE),
    );
    // Three bytes over the limit. The size is checked before the head is read, so a valid JPEG
    // start does not help.
    const big = new Blob([bytes(0xff, 0xd8, 0xff), new Uint8Array(MAX_UPLOAD_BYTES)]);
    await expect(checkedMediaType(big)).rejects.toMatchObject({ reason: 'size', message: TOO_LARGE_MESSAGE });
    await expect(checkedMediaType(new Blob([bytes(0xff, 0xd8, 0xff), new Uint8Array(100)]))).resolves.toBe(
      'image/jpeg',
    );
  });
});

describe('an upload the server never answers', () => {
  it('is given up once nothing has moved for the idle time, as a failed transfer', async () => {
    // Draining the body without ever responding leaves the idle timer as the only thing that can
    // end the upload.
    const server = createServer((request) => request.resume());
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    try {
      const upload = sendMultipart(
        {
          url: `http://127.0.0.1:${port}/api/jobtimeline/fileupload`,
          fileUri: 'file:///a.jpg',
          fileKey: 'file',
          fileName: 'a.jpg',
          mimeType: 'image/jpeg',
          headers: {},
        },
        new Blob([bytes(0xff, 0xd8, 0xff), new Uint8Array(100)]),
        300,
      );
      // Catching into a value lets both class and status be checked; an upload that resolved would
      // fail the first check.
      const error = await upload.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransferError);
      expect((error as TransferError).status).toBeNull();
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
