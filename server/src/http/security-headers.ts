// Security headers, as helmet produces them for the given options. They depend on the options only, so
// they are produced once at start and then set by one cheap hook: helmet's Fastify plugin rebuilds the
// middleware on every request, which halves the throughput of the busiest list call. Helmet is run
// against a response that only records headers, not through a Fastify probe: a request injected into
// Fastify at start leaves the framework's hot code tuned for fake requests as well, which cost a few
// percent of the throughput of real ones afterwards.
import helmet, { type HelmetOptions } from 'helmet';

export type HeaderSet = Record<string, string>;

export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const headers: HeaderSet = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  // The middleware is synchronous; it reports a bad option through `next`.
  helmet(options)({} as never, recorder as never, (error?: unknown) => {
    failure = error;
  });
  if (failure)
    throw failure instanceof Error ? failure : new Error('helmet refused its options', { cause: failure });
  return headers;
}
