/*
 * Feeds small HTML fragments to `inlineStylesheets` and compares the exact output, with a
 * one-entry record standing in for the build's stylesheets. It covers both the links that are
 * replaced and those that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline_css';

const styles: Record<string, string> = { '/static/index-a1.css': '.a{color:red}' };
/**
 * An href missing from `styles` yields undefined, which is the signal to leave that link alone.
 */
const inlined = (html: string) => inlineStylesheets(html, (href) => styles[href]);

describe('inlineStylesheets', () => {
  it.each([
    {
      what: "the build's own link, kept disabled so lazy screens do not load it again",
      html: '<head><link rel="stylesheet" crossorigin href="/static/index-a1.css"></head>',
      out: '<head><style>.a{color:red}</style><link rel="stylesheet" href="/static/index-a1.css" disabled></head>',
    },
    {
      what: 'a stylesheet the build did not make',
      html: '<link rel="stylesheet" href="/static/other.css">',
      out: '<link rel="stylesheet" href="/static/other.css">',
    },
    {
      what: 'a preload, which is not a stylesheet',
      html: '<link rel="modulepreload" href="/static/index-a1.css">',
      out: '<link rel="modulepreload" href="/static/index-a1.css">',
    },
  ])('$what', ({ html, out }) => {
    expect(inlined(html)).toBe(out);
  });

  it('cannot end the style element early', () => {
    const html = inlineStylesheets(
      '<link rel="stylesheet" href="/x.css">',
      () => 'a::after{content:"</style>"}',
    );
    // The one match is the element's own closing tag; with the CSS left unescaped there would be
    // two.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
  });
});
