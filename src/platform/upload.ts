import { TransferError, type UploadRequest, type UploadResult } from './types';

/**
 * Where a file URI's bytes can be fetched from. Recorded clips come back as "file://" followed by
 * the recorder's path, so a browser's blob: or data: address arrives as "file://blob:...".
 */
export function fetchableSource(fileUri: string): string {
  const inner = fileUri.startsWith('file://') ? fileUri.slice('file://'.length) : fileUri;
  if (/^(blob:|data:|https?:)/.test(inner)) return inner;
  return fileUri;
}

function formFor(request: UploadRequest, blob: Blob): FormData {
  const form = new FormData();
  // The file part carries the type the caller names, whatever the bytes are.
  form.append(request.fileKey, new Blob([blob], { type: request.mimeType }), request.fileName);
  return form;
}

/** Multipart POST with upload progress, in a browser. */
function xhrUpload(request: UploadRequest, blob: Blob): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    let lastLoaded = -1;
    xhr.upload.onprogress = (event) => {
      lastLoaded = event.loaded;
      request.onProgress?.(event.loaded, event.lengthComputable ? event.total : null);
    };
    xhr.onload = () => {
      // Some engines skip the last progress event on fast links; the caller still sees completion.
      if (lastLoaded < blob.size) request.onProgress?.(blob.size, blob.size);
      const body = typeof xhr.responseText === 'string' ? xhr.responseText : '';
      if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, body });
      else reject(new TransferError(xhr.status, body));
    };
    xhr.onerror = () => reject(new TransferError(null));
    xhr.onabort = () => reject(new TransferError(null));
    xhr.send(formFor(request, blob));
  });
}

/** Multipart POST where no XMLHttpRequest exists (Node): progress at the start and at the end. */
async function fetchUpload(request: UploadRequest, blob: Blob): Promise<UploadResult> {
  request.onProgress?.(0, blob.size);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: formFor(request, blob),
    });
  } catch {
    throw new TransferError(null);
  }
  const body = await response.text();
  if (!response.ok) throw new TransferError(response.status, body);
  request.onProgress?.(blob.size, blob.size);
  return { status: response.status, body };
}

export function sendMultipart(request: UploadRequest, blob: Blob): Promise<UploadResult> {
  return typeof XMLHttpRequest !== 'undefined' ? xhrUpload(request, blob) : fetchUpload(request, blob);
}

/** The bytes behind a fetchable address; a failed fetch is a failed upload. */
export async function fetchBlob(url: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new TransferError(null);
  }
  if (!response.ok) throw new TransferError(null);
  return response.blob();
}
