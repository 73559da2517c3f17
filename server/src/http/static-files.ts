// The built app at the root, the media of the demo content under /media/ and the uploaded files under
// /uploads/. Without a build the root says how to make one.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.ts';

export const mediaDir = fileURLToPath(new URL('../seed/media/', import.meta.url));

const staticFiles: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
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

  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names built assets by their content, so they never change under one address.
        if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Lunqar驾校</title><p>App 尚未构建：npm run build</p>',
        ),
    );
  }
};

export default fp(staticFiles, { name: 'static-files' });
