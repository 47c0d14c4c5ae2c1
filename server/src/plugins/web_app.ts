import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { pathOf, refuse } from '../http.js';

/** The request's path, as a static file would be looked up, refused when not the export's own. */
function refusedStaticPath(realRoot: string, pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  for (const p of [pathname, decoded]) {
    if (p.split(/[\\/]/).some((segment) => segment.startsWith('.'))) return true;
    if (/\.map$/i.test(p)) return true;
  }
  let real: string;
  try {
    real = fs.realpathSync(path.join(realRoot, decoded));
  } catch {
    return false; // missing: the app's route fallback answers
  }
  return real !== realRoot && !real.startsWith(realRoot + path.sep);
}

/** A content-hashed file name ("index-d2a3….js", "Icons.6e43….ttf", "close.808e…@2x.png"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@[\d.]+x)?\.[a-z0-9]+$/i;

/**
 * Hashed files never change under their name, so browsers keep them for a year without asking
 * again; the others (index.html, the manifest, the icons) are asked again each time, and their
 * ETag turns an unchanged one into an empty 304.
 */
function cacheControlOf(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface WebAppOptions {
  /** The web export to serve from "/", when it exists. */
  webRoot?: string | null;
}

/** The web export from "/", client-side routes included; anything else unknown is a 404. */
export const webApp = fp(async (app: FastifyInstance, options: WebAppOptions) => {
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : null;
  const hasWeb = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
  const realRoot = hasWeb ? fs.realpathSync(webRoot) : '';
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: realRoot,
      prefix: '/',
      wildcard: true,
      dotfiles: 'deny',
      allowedPath: (pathname) => !refusedStaticPath(realRoot, pathname),
      // The web build writes .br and .gz files beside the others; sent when the client takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlOf(filePath));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = pathOf(request.url);
    const isApi = url === '/api' || url.startsWith('/api/');
    if (
      hasWeb &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !refusedStaticPath(realRoot, url)
    ) {
      // Client-side routes ("/home", "/conges", …) all load the one page of the app.
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'Ressource introuvable.');
  });
});
