// Plain requests to the servers under test, on 127.0.0.1 only.
import { request } from 'node:http';

/**
 * @typedef {{ status: number | undefined; headers: import('node:http').IncomingHttpHeaders; body: Buffer }} Reply
 */

/**
 * One request; the reply's status, headers (less those Node sets itself) and raw body.
 * @param {number} port
 * @param {{ method?: string; path: string; body?: string; headers?: Record<string, string> }} options
 * @returns {Promise<Reply>}
 */
export function send(port, { method = 'GET', path, body, headers = {} }) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers:
          body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const kept = { ...res.headers };
          for (const name of ['date', 'connection', 'keep-alive']) delete kept[name];
          resolve({ status: res.statusCode, headers: kept, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A form POST; the reply parsed as the server's envelope.
 * @param {number} port
 * @param {string} path
 * @param {string} form
 */
export async function postForm(port, path, form) {
  const reply = await send(port, { method: 'POST', path, body: form });
  return /** @type {{ code: number; msg: string; data: any }} */ (JSON.parse(reply.body.toString('utf8')));
}
