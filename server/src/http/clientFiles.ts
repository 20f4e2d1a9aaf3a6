import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Page paths the interface answers itself besides the root; the server hands them the built index.html. */
const APP_PAGES = ['/shops', '/admin'];

/** The browser build's service worker, at the root of the build: its scope is the whole interface. */
const SERVICE_WORKER = 'sw.js';

/** Vite names its outputs assets/{name}-{8-character hash}.{ext}; such a file never changes. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Only what the build made for the browser: no dot files (the build stamp, editor or system files) and
 * no compressed copies by their own name, which are sent only as the encoding of their original.
 */
function isServable(relativePath: string): boolean {
  const segments = relativePath.split('/').filter((s) => s !== '');
  return !segments.some((s) => s.startsWith('.')) && !/\.(br|gz)$/i.test(relativePath);
}

export function cacheControlFor(relativePath: string): string {
  return HASHED_ASSET.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built interface under basePath: brotli or gzip copies made at build time when the browser takes
 * them, hashed assets cached for a year, everything else (the entry page above all) checked on every
 * visit. Answers false when there is no build to serve.
 */
export async function serveClientFiles(app: FastifyInstance, clientDir: string, basePath: string): Promise<boolean> {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: `${basePath}/`,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: (pathName) => isServable(pathName),
    setHeaders: (res, filePath) => {
      const relative = path
        .relative(clientDir, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', cacheControlFor(relative));
      res.setHeader('Vary', 'Accept-Encoding');
      // Checked on every start (no-cache above), and allowed to keep the pages of the path prefix it sits in.
      if (relative === SERVICE_WORKER) res.setHeader('Service-Worker-Allowed', `${basePath}/`);
    },
  });
  for (const page of APP_PAGES) {
    app.get(`${basePath}${page}`, (_request, reply) => reply.type('text/html; charset=utf-8').sendFile('index.html'));
    // The build names its files relative to the page (so it runs under any prefix and from a phone's disk):
    // served at "/admin/" it would ask for "/admin/assets/…". The slashed address is sent to the one
    // without, relative to itself so that a proxy's own prefix stays in front.
    app.get(`${basePath}${page}/`, (request, reply) => {
      const query = request.url.indexOf('?');
      const name = page.slice(page.lastIndexOf('/') + 1);
      return reply.redirect(`../${name}${query === -1 ? '' : request.url.slice(query)}`, 301);
    });
  }
  return true;
}

/** Whether a request comes from a browser navigating to a page (rather than a script asking for data). */
export function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html');
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The Japanese page a browser sees for an address the app does not have, with the way back home. */
export function sendNotFoundPage(reply: FastifyReply, basePath: string): FastifyReply {
  const home = escapeHtml(`${basePath}/`);
  const html = `<!doctype html>
<html lang="ja">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>ページが見つかりません | もちぱうのぽこてく</title>
    <link rel="stylesheet" href="${escapeHtml(`${basePath}/static-page.css`)}" />
  </head>
  <body>
    <main>
      <h1>ページが見つかりません</h1>
      <p>お探しのページは、アドレスが変わったか、なくなった可能性があります。</p>
      <p><a href="${home}">もちぱうのぽこてくのホームへ</a></p>
    </main>
  </body>
</html>
`;
  return reply.status(404).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
}
