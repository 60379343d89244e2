// Uploads in the browser build through XMLHttpRequest, whose upload events tell how much of the
// body has gone out (fetch does not, and cannot stream a request body over HTTP/1.1).

import type { UploadAnswer, UploadJob, UploadTransport } from '../core/api_client';

export class XhrUploads implements UploadTransport {
  async send(job: UploadJob): Promise<UploadAnswer> {
    const form = new FormData();
    for (const [name, value] of job.fields) form.append(name, value);
    for (const part of job.files) {
      const blob = await part.open();
      form.append(part.field, blob.slice(0, blob.size, 'application/octet-stream'), part.name);
    }
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', job.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(job.headers)) xhr.setRequestHeader(name, value);
      let sent = false;
      const bodySent = () => {
        if (sent) return;
        sent = true;
        job.onSent();
      };
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable) job.onProgress(event.loaded, event.total);
      });
      xhr.upload.addEventListener('load', bodySent);
      xhr.addEventListener('load', () => {
        bodySent();
        resolve({
          status: xhr.status,
          bytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          retryAfter: xhr.getResponseHeader('Retry-After'),
        });
      });
      // Like fetch, a request that got no answer fails with a TypeError.
      xhr.addEventListener('error', () => reject(new TypeError('Failed to fetch')));
      xhr.addEventListener('timeout', () => reject(new TypeError('Failed to fetch')));
      const abort = () => {
        xhr.abort();
        reject(job.signal.reason);
      };
      if (job.signal.aborted) return abort();
      job.signal.addEventListener('abort', abort, { once: true });
      xhr.send(form);
    });
  }
}
