// The server's closing, as its plugins see it: from the moment it is told to close, every reply still
// sent says Connection: close, so that a client with a kept-alive connection opens its next request
// elsewhere instead of writing onto a socket that is about to go.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

export interface Closing {
  readonly started: boolean;
}

const closingReplies: FastifyPluginCallback<{ closing: { started: boolean } }> = (app, { closing }, done) => {
  app.addHook('preClose', (next) => {
    closing.started = true;
    next();
  });
  app.addHook('onSend', (_request, reply, payload, next) => {
    if (closing.started) void reply.header('connection', 'close');
    next(null, payload);
  });
  done();
};

export default fp(closingReplies, { name: 'closing-replies' });
