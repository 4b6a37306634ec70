// A process's own peak resident memory, in bytes. On Linux the kernel's maxRSS of a spawned child starts at its
// parent's resident size (the forked copy's high-water mark survives the exec), so a large bench process would be
// counted as the child's: VmHWM is the child's own memory since its exec.
import { readFileSync } from 'node:fs';

export function picoPropio() {
  try {
    const kb = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb !== undefined) return Number(kb) * 1024;
  } catch {
    // not Linux: the portable reading
  }
  return process.resourceUsage().maxRSS * 1024;
}
