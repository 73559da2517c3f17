// One log line per request: method, address (secret query values masked), status and time. Bodies are
// never logged, so passwords, tokens and SMS codes stay out of the log. Written by Fastify's own
// request-completed step, which costs less under load than a hook of ours.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Values of these query fields never reach a log line. */
const SECRET_FIELDS = /([?&](?:token|password|pwd|code|smscode)=)[^&#]*/gi;

export function loggableUrl(url: string): string {
  return url.includes('?') ? url.replace(SECRET_FIELDS, '$1***') : url;
}

export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: loggableUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** How a request appears when something else logs it. */
export function requestForLog(request: { method?: string; url?: string }) {
  return { method: request.method, url: loggableUrl(request.url ?? '') };
}
