// A load generator in a process of its own (pinned apart from the servers): runs autocannon with the
// options given as JSON in argv[2] and prints its figures as JSON.
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const autocannon = createRequire(join(root, 'server', 'package.json'))('autocannon');

const options = JSON.parse(process.argv[2] ?? '{}');
autocannon(
  options,
  /** @type {(error: unknown, result: { non2xx: number; errors: number; timeouts: number; requests: { average: number }; latency: { p99: number } }) => void} */
  (error, result) => {
    if (error) {
      console.error(error);
      process.exit(1);
    }
    process.stdout.write(
      JSON.stringify({
        average: result.requests.average,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
        p99: result.latency.p99,
      }),
    );
  },
);
