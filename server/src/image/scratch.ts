// Arrays that a filter needs afresh on every photo, kept per thread under a
// name of their own: allocating them each time was a steady source of
// garbage-collector work. Two callers must never share a name while both
// hold the array; a name holds one kind of array.

type Pooled = Float32Array | Int32Array | Uint8Array;

const pool = new Map<string, Pooled>();

function take<T extends Pooled>(make: new (n: number) => T, name: string, n: number): T {
  const held = pool.get(name);
  if (held !== undefined && !(held instanceof make))
    throw new Error(`scratch array "${name}" is already held as another kind`);
  let a = held as T | undefined;
  if (!a || a.length < n) {
    a = new make(n);
    pool.set(name, a);
  }
  return a.subarray(0, n) as T;
}

/** The per-thread float plane `name`, n long (contents left from its last use). */
export const scratch = (name: string, n: number): Float32Array => take(Float32Array, name, n);

/** The per-thread integer array `name`, n long (contents left from its last use). */
export const scratchInts = (name: string, n: number): Int32Array => take(Int32Array, name, n);

/** The per-thread byte array `name`, n long (contents left from its last use). */
export const scratchBytes = (name: string, n: number): Uint8Array => take(Uint8Array, name, n);
