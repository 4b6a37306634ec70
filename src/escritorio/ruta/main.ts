import { setFlagsFromString } from 'node:v8';

// The route's points and the fixes survive the young generation's collections, which then doubles it again and
// again, to some 30 MB that stay taken beside a country's camera list: a young generation that does not grow costs
// the replay no time. Set before the tool's modules are loaded: loading them already doubled it once, 2 MB more.
setFlagsFromString('--semi-space-growth-factor=1');
// The optimizing compiler's work along a long route left some 5 MB in its threads' memory: without loop peeling and
// with half its inlining budget for one function (460 bytecodes, not 920) it leaves little, and the replay runs as
// fast.
setFlagsFromString('--no-turbo-loop-peeling');
setFlagsFromString('--max-inlined-bytecode-size-cumulative=460');
const { ejecutar } = await import('./cli.ts');

// The exit status is set rather than forced, so that everything written reaches the pipe first.
process.exitCode = await ejecutar(process.argv.slice(2), {
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
});
