// Security headers, as @fastify/helmet produces them for the given options. The plugin rebuilds
// helmet's middleware on every request, which costs about half the throughput of the busiest list
// call, so the headers are produced by it once at start (they depend on the options only) and then set
// by one cheap hook.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';

export type HeaderSet = Record<string, string>;

export async function helmetHeaders(options: FastifyHelmetOptions): Promise<HeaderSet> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const response = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: HeaderSet = {};
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  for (const [name, value] of Object.entries(response.headers)) {
    if (!skip.has(name) && value !== undefined)
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}
