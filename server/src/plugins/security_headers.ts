import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

// react-native-web writes its styles into <style> elements at run time, hence 'unsafe-inline'
// for styles only; scripts come from the export's own files, and the inline ones of its
// index.html are allowed by their hash, nothing else inline. Photos picked in the browser are
// shown from blob: URLs and read back from them (fetch) to be uploaded.
const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: null,
};

// The time clock needs the position and the expense form the camera; nothing else is used.
const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'payment=()',
  'usb=()',
  'midi=()',
  'display-capture=()',
  'fullscreen=()',
  'picture-in-picture=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
].join(', ');

const HSTS = 'max-age=31536000; includeSubDomains';

function helmetOptions(inlineScripts: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: { ...CSP_DIRECTIVES, scriptSrc: ["'self'", ...inlineScripts] },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent per answer, and only over HTTPS.
    strictTransportSecurity: false,
  };
}

/** The CSP sources that allow the page's inline scripts (`<script>` without attributes). */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

/** Those of the web export's index.html, read at start: a new export needs a restart. */
function webRootScripts(webRoot: string | null | undefined): string[] {
  const index = webRoot ? path.join(webRoot, 'index.html') : null;
  if (index === null || !fs.existsSync(index)) return [];
  return inlineScriptHashes(fs.readFileSync(index, 'utf8'));
}

/**
 * The headers helmet sets, worked out once: they depend on no request, and building the
 * middleware on every request cost a tenth of a simple GET.
 */
function constantHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

export interface SecurityHeadersOptions {
  /** The web export served from "/", whose index.html's inline scripts are allowed. */
  webRoot?: string | null;
}

/** On every answer, refusals and static files included. */
export const securityHeaders = fp(async (app: FastifyInstance, options: SecurityHeadersOptions) => {
  const headers = {
    ...constantHeaders(helmetOptions(webRootScripts(options.webRoot))),
    'permissions-policy': PERMISSIONS_POLICY,
  };
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(headers);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // A route that says more (a document's file: private, no-store) keeps its own.
    const api = request.url.startsWith('/api/') || request.url === '/healthz';
    if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (reply.statusCode === 408) reply.header('connection', 'close');
    done(null, payload);
  });
});
