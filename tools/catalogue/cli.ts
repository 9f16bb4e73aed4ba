import os from 'node:os';
import { runCli } from './commands.ts';

process.exitCode = await runCli(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
  env: process.env,
  cwd: process.cwd(),
  cores: os.availableParallelism(),
  // serve waits for a signal and import catches the first one; the other commands keep
  // Node's default Ctrl-C.
  onInterrupt: (handler) => {
    // Once: a second Ctrl-C finds no handler and ends the process as usual.
    const signals = ['SIGINT', 'SIGTERM'] as const;
    for (const signal of signals) process.once(signal, handler);
    return () => {
      for (const signal of signals) process.off(signal, handler);
    };
  },
  waitForStop: () =>
    new Promise<void>((resolve) => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => resolve());
    }),
});
