// Loaded with --import into a command the bench measures: the process's own peak resident memory, in bytes, on
// standard error as it exits.
import { picoPropio } from './pico.mjs';

process.on('exit', () => process.stderr.write(`pico-rss ${picoPropio()}\n`));
