// Loaded with --import into a command the bench measures: the process's own peak resident memory, in bytes, on
// standard error as it exits.
process.on('exit', () => process.stderr.write(`pico-rss ${process.resourceUsage().maxRSS * 1024}\n`));
