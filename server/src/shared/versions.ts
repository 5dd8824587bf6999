/**
 * A version text: dot-separated numbers ("1.2.0"), an optional leading "v", and optionally a
 * pre-release or build part after "-" or "+" ("1.0.3-beta", "1.0.3+7").
 */
const VERSION_FORM = /^v?\d{1,9}(\.\d{1,9}){0,3}([-+][0-9A-Za-z.+-]{1,64})?$/i;

export const isVersion = (text: string): boolean => VERSION_FORM.test(text.trim());

/**
 * Compares dotted version texts numerically ("1.10.0" is newer than "1.9.3"); a missing part
 * counts as 0, a leading "v" is dropped and anything after "+" or "-" (build or pre-release) is ignored.
 * Returns a negative number when `a` is older than `b`, 0 when equal, positive when newer.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) =>
    (version.trim().replace(/^v/i, '').split(/[+-]/, 1)[0] ?? '').split('.').map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
