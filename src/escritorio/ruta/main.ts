import { ejecutar } from './cli.ts';

// The exit status is set rather than forced, so that everything written reaches the pipe first.
process.exitCode = await ejecutar(process.argv.slice(2), {
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
});
