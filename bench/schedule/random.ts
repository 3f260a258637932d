/**
 * Deterministic random numbers: each draw is a hash of the seed and a few integers naming what it decides, so the
 * same learner, item and answer see the same draw under every policy (common random numbers).
 */
function mix(value: number): number {
  let x = value | 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  return (x ^ (x >>> 16)) >>> 0;
}

/** A uniform number in [0, 1) for the integers `parts`. */
export function uniform(seed: number, ...parts: number[]): number {
  let h = mix(seed);
  for (const part of parts) h = mix(h ^ mix(part + 0x9e3779b9));
  return (h + 0.5) / 4294967296;
}

/** A standard normal number for the integers `parts` (Box–Muller on two uniforms). */
export function normal(seed: number, ...parts: number[]): number {
  const u = uniform(seed, ...parts, 1);
  const v = uniform(seed, ...parts, 2);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

export const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
