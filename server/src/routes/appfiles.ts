import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths that belong to the server itself and never fall back to the app's page. */
const SERVER_PATHS = /^\/(api_1_2|avatar|endpics|bowpics)(\/|$)|^\/ResetPwd\.php/;

/** The build names every file under assets/ by its content, so a name never changes meaning. */
const LONG_CACHE = 'public, max-age=31536000, immutable';
/**
 * The page, the service worker, its registration, the web manifest, catalogues and pictures
 * keep their names across versions: the browser asks each time whether they changed.
 */
const REVALIDATE = 'no-cache';

/** The cache rule for a file of the app, by its path under the app folder. */
export function cacheControlFor(relativePath: string): string {
  return relativePath.split(/[\\/]/)[0] === 'assets' ? LONG_CACHE : REVALIDATE;
}

/**
 * Serves the built app at "/" when its folder exists. Addresses of the app's screens have no
 * file of their own, so a GET that wants a page and matches no file gets index.html. The build
 * leaves brotli and gzip copies beside its text files; the one the browser accepts is sent.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const index = appDir ? path.join(appDir, 'index.html') : '';
  if (!index || !fs.existsSync(index)) {
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('Not found'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(appDir, filePath)));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage || SERVER_PATHS.test(request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
