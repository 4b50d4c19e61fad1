// Planes that a filter needs afresh on every photo, kept per thread under a
// name of their own: allocating them each time was a steady source of
// garbage-collector work. Two callers must never share a name while both
// hold the plane.

const planes = new Map<string, Float32Array>();

/** The per-thread plane `name`, at least n long (its first n values; contents undefined). */
export function scratch(name: string, n: number): Float32Array {
  let p = planes.get(name);
  if (!p || p.length < n) {
    p = new Float32Array(n);
    planes.set(name, p);
  }
  return p.subarray(0, n);
}
