// A JSON parser that hands every number to the caller as its literal text, so integer fields can be told
// from 4.0, 4e0 and -0 in any engine. JSON.parse tells a reviver the source text only in newer engines
// (Node 21+, Chromium 114+); Node 20 and older Android WebViews would otherwise accept 4.0 as 4 silently.

const space = /[ \t\n\r]*/y;
const numberLiteral = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Escapes are checked here; JSON.parse then decodes the literal exactly, lone surrogates included.
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings
const stringLiteral = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

export class JsonSyntaxError extends SyntaxError {
  constructor(readonly position: number) {
    super(`Invalid JSON text at position ${position}`);
  }
}

/** Parses JSON text; `number` turns each number literal into its value. */
export function parseJson(text: string, number: (literal: string) => unknown): unknown {
  let at = 0;

  const skipSpace = () => {
    space.lastIndex = at;
    space.exec(text);
    at = space.lastIndex;
  };
  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (!found) return null;
    at = pattern.lastIndex;
    return found[0];
  };
  const expect = (char: string) => {
    skipSpace();
    if (text[at] !== char) throw new JsonSyntaxError(at);
    at++;
  };
  const string = (): string => {
    const literal = match(stringLiteral);
    if (literal === null) throw new JsonSyntaxError(at);
    return JSON.parse(literal) as string;
  };

  function value(): unknown {
    skipSpace();
    const char = text[at];
    if (char === '{') return object();
    if (char === '[') return array();
    if (char === '"') return string();
    for (const [word, meaning] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const)
      if (text.startsWith(word, at)) {
        at += word.length;
        return meaning;
      }
    const literal = match(numberLiteral);
    if (literal === null) throw new JsonSyntaxError(at);
    return number(literal);
  }

  function object(): Record<string, unknown> {
    at++;
    const result: Record<string, unknown> = {};
    skipSpace();
    if (text[at] === '}') {
      at++;
      return result;
    }
    for (;;) {
      skipSpace();
      const key = string();
      expect(':');
      // Defined, not assigned, so "__proto__" is a member as JSON.parse makes it, never the prototype.
      Object.defineProperty(result, key, {
        value: value(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      skipSpace();
      if (text[at] === '}') {
        at++;
        return result;
      }
      expect(',');
    }
  }

  function array(): unknown[] {
    at++;
    const result: unknown[] = [];
    skipSpace();
    if (text[at] === ']') {
      at++;
      return result;
    }
    for (;;) {
      result.push(value());
      skipSpace();
      if (text[at] === ']') {
        at++;
        return result;
      }
      expect(',');
    }
  }

  const result = value();
  skipSpace();
  if (at !== text.length) throw new JsonSyntaxError(at);
  return result;
}
