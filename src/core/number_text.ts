/** Shortest decimal text that reads back as the same double, with ".0" for whole numbers (10 → "10.0"). */
export function numberText(x: number): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 'NaN' : x > 0 ? 'Infinity' : '-Infinity';
  const s = String(x);
  if (/[.eE]/.test(s)) {
    // JS writes 1e21 where the log form wants 1e+21 kept as is; only whole numbers need the ".0".
    return s;
  }
  return `${s}.0`;
}
