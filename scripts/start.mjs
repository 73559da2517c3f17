// `npm start`: builds the app and compiles the server when their builds are missing or older than their
// sources (only where the development tools are installed: a release made by `npm run build` runs as
// it is), then runs the compiled server in this very process, so that stopping or killing it stops the
// server. Started by npm, it also stops when npm is gone: a server outliving its `npm start` would hold
// the port with nobody to stop it.
import { pathToFileURL } from 'node:url';
import { builtServer, compiledConditions, ensureBuilt } from './builds.mjs';

if (!compiledConditions.every((flag) => process.execArgv.includes(flag))) {
  console.error(`Start the server with npm start (node ${compiledConditions.join(' ')} scripts/start.mjs).`);
  process.exit(2);
}
if (!ensureBuilt()) process.exit(1);

if (process.env.npm_lifecycle_event === 'start') {
  const parent = process.ppid;
  setInterval(() => {
    // Reparented: the npm that started this process has ended without passing on a signal.
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
  }, 500).unref();
}

await import(pathToFileURL(builtServer).href);
