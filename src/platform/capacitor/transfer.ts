import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { fetchBlob, fetchableSource, sendMultipart } from '../upload';
import { TransferError, type FileTransfer, type UploadRequest, type UploadResult } from '../types';

/**
 * The file behind a source the app hands over: a local file path or URI, or the address the web view
 * shows a local file under (Capacitor's `/_capacitor_file_` and `/_capacitor_content_`). Anything
 * else (a blob: or data: address, a web address) is no file of the phone's and gives null.
 */
export function nativeFileOf(fileUri: string): string | null {
  let source = fileUri;
  // Recorded clips come as "file://" followed by the recorder's path, which may itself be a URI.
  if (/^file:\/\/[a-z][a-z0-9+.-]*:/i.test(source)) source = source.slice('file://'.length);
  const local = /^[a-z]+:\/\/[^/]+\/_capacitor_(file|content)_(\/.*)$/i.exec(source);
  if (local) return local[1] === 'file' ? `file://${local[2]}` : `content:/${local[2]}`;
  if (/^(blob:|data:|https?:|capacitor:)/i.test(source)) return null;
  if (source.startsWith('/')) return `file://${source}`;
  return source;
}

interface PluginError {
  message?: unknown;
  code?: unknown;
  data?: { httpStatus?: unknown; body?: unknown };
  httpStatus?: unknown;
  body?: unknown;
}

function transferErrorOf(error: unknown): TransferError {
  const refusal = (error ?? {}) as PluginError;
  const status = refusal.data?.httpStatus ?? refusal.httpStatus;
  const body = refusal.data?.body ?? refusal.body;
  return new TransferError(
    typeof status === 'number' && status > 0 ? status : null,
    typeof body === 'string' ? body : '',
  );
}

/**
 * Multipart uploads by the phone's own transfer service, straight from the file: nothing is read into
 * the page. The plugin reports progress for every transfer through one listener, by address only, so
 * each report goes to the uploads running to that address (the app shows the latest one anyway).
 */
export function capacitorFileTransfer(plugin: FileTransferPlugin): FileTransfer {
  const running = new Set<UploadRequest>();
  let listening: Promise<unknown> | null = null;
  const listen = (): Promise<unknown> =>
    (listening ??= plugin
      .addListener('progress', (status: ProgressStatus) => {
        if (status.type !== 'upload') return;
        for (const request of running) {
          if (request.url === status.url) {
            request.onProgress?.(status.bytes, status.lengthComputable ? status.contentLength : null);
          }
        }
      })
      .catch(() => undefined));

  return {
    async upload(request): Promise<UploadResult> {
      const path = nativeFileOf(request.fileUri);
      // What the web view itself holds (a clip from its capture input) goes the browser's way.
      if (path === null) return sendMultipart(request, await fetchBlob(fetchableSource(request.fileUri)));
      await listen();
      running.add(request);
      try {
        const result = await plugin
          .uploadFile({
            url: request.url,
            path,
            fileKey: request.fileKey,
            mimeType: request.mimeType,
            headers: request.headers,
            method: 'POST',
            progress: true,
          })
          .catch((error: unknown) => {
            throw transferErrorOf(error);
          });
        const status = Number(result.responseCode);
        const body = result.response ?? '';
        if (!(status >= 200 && status < 300))
          throw new TransferError(Number.isFinite(status) ? status : null, body);
        return { status, body };
      } finally {
        running.delete(request);
      }
    },
  };
}
