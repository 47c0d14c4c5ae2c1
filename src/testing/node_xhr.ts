// Test twin of the platform's XMLHttpRequest, over Node's HTTP client: the app's upload code
// runs as written against the local test servers, with upload progress reported as the body's
// chunks are written and abort, time-out and broken connections as a browser reports them.
import http from 'node:http';

import { act } from '@testing-library/react-native';

type Handler = ((event: ProgressLike) => void) | null;

interface ProgressLike {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

const CHUNK = 16 * 1024;

/** Test knob: awaited after each body chunk, so a test can hold the upload midway. */
export const nodeXhrSettings: { afterChunk: (() => Promise<void>) | null } = { afterChunk: null };

export class NodeXhr {
  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;

  private method = 'GET';
  private url = '';
  private headers: [string, string][] = [];
  private responseHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | null = null;
  private done = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  abort() {
    if (this.done) return;
    this.finish(this.onabort);
    this.request?.destroy();
  }

  send(body: FormData | string | null) {
    void this.run(body);
  }

  private finish(
    handler: Handler,
    event: ProgressLike = { lengthComputable: false, loaded: 0, total: 0 },
  ) {
    if (this.done) return;
    this.done = true;
    handler?.(event);
  }

  private async run(body: FormData | string | null) {
    // Node's own Response writes a form as multipart, with its boundary in the content type.
    const encoded = body === null ? null : new Response(body);
    const bytes = encoded ? Buffer.from(await encoded.arrayBuffer()) : Buffer.alloc(0);
    if (this.done) return;
    const headers: [string, string][] = [...this.headers];
    const type = encoded?.headers.get('content-type');
    if (type && !headers.some(([n]) => n.toLowerCase() === 'content-type')) {
      headers.push(['Content-Type', type]);
    }
    headers.push(['Content-Length', String(bytes.length)]);
    // An object keeps the names in the order they were set.
    const request = http.request(this.url, {
      method: this.method,
      headers: Object.fromEntries(headers),
    });
    this.request = request;
    request.on('error', () => this.finish(this.onerror));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('error', () => this.finish(this.onerror));
      response.on('aborted', () => this.finish(this.onerror));
      response.on('end', () => {
        if (!response.complete) return this.finish(this.onerror);
        this.status = response.statusCode ?? 0;
        this.responseHeaders = response.headers;
        // Copied into this realm's ArrayBuffer, which the app's instanceof checks know.
        this.response = new Uint8Array(Buffer.concat(chunks)).buffer;
        this.finish(this.onload);
      });
    });
    for (let at = 0; at < bytes.length && !this.done; at += CHUNK) {
      const chunk = bytes.subarray(at, at + CHUNK);
      await new Promise<void>((resolve) => request.write(chunk, () => resolve()));
      const loaded = Math.min(at + CHUNK, bytes.length);
      // A browser's events run as tasks of their own: here each one is a test step.
      act(() => this.upload.onprogress?.({ lengthComputable: true, loaded, total: bytes.length }));
      await nodeXhrSettings.afterChunk?.();
    }
    if (this.done) return;
    request.end();
    this.upload.onload?.({ lengthComputable: true, loaded: bytes.length, total: bytes.length });
  }
}
