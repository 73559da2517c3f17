// Where the server's log lines go: standard output, written once per turn of the event loop instead of
// once per line, since a write per request costs a tenth of the throughput under load. Whatever is
// still buffered is written before the process exits.
import { writeSync } from 'node:fs';

export interface LineStream {
  write(line: string): void;
  flush(): void;
}

export function bufferedStdout(fd = 1): LineStream {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    try {
      writeSync(fd, text);
    } catch {
      // A closed standard output must not bring the server down.
    }
  };
  process.on('exit', flush);
  return {
    write(line: string) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
