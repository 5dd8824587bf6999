/**
 * The shortest decimal text that reads back as the same double, written out in full: never an
 * exponent ("0.0000001", not "1e-7"), a "." as decimal point. With `wholeSuffix` a whole number
 * keeps one decimal ("85.0"). Minus zero keeps its sign, so the text reads back as the same value.
 */
export function decimalText(value: number, options: { wholeSuffix?: boolean } = {}): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${String(value)}`);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // String() already gives the shortest round-trip digits; only its exponent form needs undoing.
  const [mantissa = '', exponentText] = String(Math.abs(value)).split('e');
  let text = mantissa;
  if (exponentText !== undefined) {
    const [whole = '', fraction = ''] = mantissa.split('.');
    const digits = whole + fraction;
    const point = whole.length + Number(exponentText);
    text =
      point <= 0
        ? `0.${'0'.repeat(-point)}${digits}`
        : point >= digits.length
          ? digits + '0'.repeat(point - digits.length)
          : `${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  if (options.wholeSuffix && !text.includes('.')) text += '.0';
  return sign + text;
}
