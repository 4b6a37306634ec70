/** A process's own peak resident memory, in bytes. */
export function picoPropio(): number;
