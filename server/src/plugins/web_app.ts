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
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return refuse(reply, 404, 'Ressource introuvable.');
  });
});
