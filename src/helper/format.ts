const bytesPerMb = 1048576;

/**
 * `value` in fixed point with two decimals, rounded from its exact binary value with ties away from zero.
 * Works on the exact mantissa so huge values never switch to exponent notation as `toFixed` does.
 */
export function toFixed2(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = biased === 0 ? -1074 : biased - 1075;

  let hundredths: bigint;
  const scaled = mantissa * 100n;
  if (exponent >= 0) {
    hundredths = scaled << BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    hundredths = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) hundredths += 1n;
  }
  const sign = value < 0 && hundredths !== 0n ? '-' : '';
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  return `${sign}${hundredths / 100n}.${cents}`;
}

/** A traffic counter as shown on the home screen: 1024 × 1024 bytes per "MB". */
export function formatMb(bytes: number): string {
  return `${toFixed2(bytes / bytesPerMb)} MB`;
}
