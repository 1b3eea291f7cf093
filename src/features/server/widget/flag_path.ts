/** The flag picture of a country, by its lower-case code. */
export function flagPath(countryCode: string): string {
  return `assets/images/flags/${countryCode.toLowerCase()}.png`;
}
