import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { pagePolicy } from './appPolicy';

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

/** Files and folders whose name starts with "." (the build's own records, such as .vite/) are not the app's. */
function hiddenPath(urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return true;
  }
  return decoded.split(/[\\/]/).some((part) => part.startsWith('.'));
}

const notFound = (reply: FastifyReply) =>
  reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send('Not found');

/**
 * Serves the built app at "/" when its folder exists. Addresses of the app's screens have no
 * file of their own, so a GET that wants a page and matches no file gets index.html. The build
 * leaves brotli and gzip copies beside its text files; the one the browser accepts is sent.
 * Every file goes out with `nosniff`; the page with its content policy (`connectSources`: the
 * other origins the app calls), which also keeps other sites from framing it.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  connectSources: readonly string[] = [],
): Promise<void> {
  const index = appDir ? path.join(appDir, 'index.html') : '';
  if (!index || !fs.existsSync(index)) {
    app.setNotFoundHandler((_request, reply) => notFound(reply));
    return;
  }
  const policy = pagePolicy(index, connectSources);
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (urlPath) => !hiddenPath(urlPath),
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(appDir, filePath)));
      res.setHeader('x-content-type-options', 'nosniff');
      if (/\.html(\.br|\.gz)?$/.test(filePath)) {
        res.setHeader('content-security-policy', policy());
        res.setHeader('x-frame-options', 'DENY');
      }
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    const urlPath = request.url.split('?')[0];
    if (!wantsPage || SERVER_PATHS.test(request.url) || hiddenPath(urlPath)) return notFound(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
