// The built app at the root, the media of the demo content under /media/ and the uploaded files under
// /uploads/. Without a build the root says how to make one.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.ts';
import { chosenEncoding } from './compression.ts';
import { readMemoryFiles, type MemoryFile } from './memory-files.ts';

export const mediaDir = fileURLToPath(new URL('../seed/media/', import.meta.url));

/** Vite names built assets by their content, so they never change under one address. */
function cacheControlOf(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  file: MemoryFile,
): FastifyReply {
  reply
    .header('content-type', file.type)
    .header('cache-control', cacheControlOf(path))
    .header('etag', file.etag);
  if (file.br || file.gzip) reply.header('vary', 'Origin, Accept-Encoding');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  const encoded = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : undefined;
  if (encoding && encoded) return reply.header('content-encoding', encoding).send(encoded);
  return reply.send(file.body);
}

const staticFiles: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  await app.register(async (media) => {
    // Pictures need none of the headers of a page.
    media.addHook('onRoute', (route) => {
      route.config = { ...route.config, headerSet: 'asset' };
    });
    await media.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      maxAge: '1d',
    });
  });

  // Uploaded avatars and release packages: stored under random names that are never reused.
  mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  if (!existsSync(config.appDist)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lunqar驾校</title><p>App 尚未构建：npm run build</p>',
        ),
    );
    return;
  }

  const files = readMemoryFiles(config.appDist);
  // The pages get the security headers of a page; every other file only those of an asset.
  for (const [path, file] of files) {
    if (!path.endsWith('.html')) continue;
    const urls = path === '/index.html' ? ['/', path] : [path];
    for (const url of urls)
      app.get(url, { config: { headerSet: 'page' } }, (request, reply) =>
        sendFile(request, reply, path, file),
      );
  }
  app.get('/*', { config: { headerSet: 'asset' } }, (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const file = files.get(path);
    if (!file || path.endsWith('.html')) return reply.callNotFound();
    return sendFile(request, reply, path, file);
  });
};

export default fp(staticFiles, { name: 'static-files' });
