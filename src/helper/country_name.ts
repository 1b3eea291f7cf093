let names: Intl.DisplayNames | undefined;

/** The English name of a two-letter country code; the code itself when the platform cannot name it. */
export function countryName(code: string): string {
  names ??= new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
  const upper = code.toUpperCase();
  try {
    return names.of(upper) ?? upper;
  } catch {
    // not a well-formed region code
    return upper;
  }
}
