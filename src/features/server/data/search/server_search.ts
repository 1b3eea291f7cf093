import type { Query as SdkQuery } from 'appwrite';

type Queries = typeof SdkQuery;

// Appwrite's cap on the values of one query.
const maxCodes = 100;

const fold = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();

let regionNames: Array<readonly [code: string, words: string[]]> | undefined;

/** Every two-letter region the platform can name, with the folded words of its English name. */
function regions(): Array<readonly [string, string[]]> {
  if (!regionNames) {
    const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
    regionNames = [];
    for (let a = 65; a <= 90; a++)
      for (let b = 65; b <= 90; b++) {
        const code = String.fromCharCode(a, b);
        const name = names.of(code);
        if (name && name !== code) regionNames.push([code, fold(name).split(/[^\p{L}\p{N}]+/u)]);
      }
  }
  return regionNames;
}

/** Country codes whose English name has a word starting with the text, or that are the text itself. */
export function countriesMatching(text: string): string[] {
  const wanted = fold(text);
  if (wanted === '') return [];
  const words = wanted.split(/\s+/);
  const codes = regions()
    .filter(([code, nameWords]) =>
      code.toLowerCase() === wanted
        ? true
        : words.every((w) => nameWords.some((n) => n.startsWith(w))),
    )
    .map(([code]) => code);
  return codes.slice(0, maxCodes);
}

/**
 * The catalogue filter for what the user typed: the name contains the text (the service ignores case and
 * accents), or the country is one the text names. Null for blank text, which lists everything.
 */
export function searchFilter(text: string, Query: Queries): string | null {
  const wanted = text.trim();
  if (wanted === '') return null;
  const byName = Query.contains('name', wanted);
  const codes = countriesMatching(wanted);
  return codes.length === 0 ? byName : Query.or([byName, Query.equal('country_code', codes)]);
}
