/** The text written under "carga" at step i of the crash test: multi-byte and long enough that kills land mid-write. */
export function carga(i: number): string {
  return `${i}:` + 'ñandú✓🚗'.repeat(2000 + (i % 7) * 500);
}
