// @ts-check
/** Small order statistics; every input is an array of numbers, none is changed. */

/** @param {number[]} xs */
function sorted(xs) {
  return [...xs].sort((a, b) => a - b);
}

/**
 * Nearest-rank percentile: the smallest value with at least p % of the values at or below it.
 * @param {number[]} xs
 * @param {number} p 0..100
 */
export function percentile(xs, p) {
  if (xs.length === 0) return Number.NaN;
  const s = sorted(xs);
  const rank = Math.max(1, Math.ceil((p / 100) * s.length));
  return s[rank - 1];
}

/** @param {number[]} xs */
export function median(xs) {
  if (xs.length === 0) return Number.NaN;
  const s = sorted(xs);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** @param {number[]} xs */
export function max(xs) {
  return xs.length === 0 ? Number.NaN : Math.max(...xs);
}

/** @param {number[]} xs */
export function min(xs) {
  return xs.length === 0 ? Number.NaN : Math.min(...xs);
}

/** @param {number[]} xs */
export function sum(xs) {
  return xs.reduce((a, b) => a + b, 0);
}
