// Writes the entry's stylesheet into the page itself: linked, it would hold the first paint back by a request.
import type { Plugin } from 'vite';

const linkedStylesheet = /<link rel="stylesheet"([^>]*)href="([^"]+\.css)"[^>]*>/g;

/**
 * The HTML with each linked stylesheet found in `styles` written inline. A disabled link stays in its
 * place, never loaded: it tells the loader of lazy screens that the sheet is already on the page.
 */
export function inlineStylesheets(html: string, styles: (href: string) => string | undefined): string {
  return html.replace(linkedStylesheet, (link, _attributes, href: string) => {
    const css = styles(href);
    if (css === undefined) return link;
    return `<style>${css.replaceAll('</style', '<\\/style')}</style><link rel="stylesheet" href="${href}" disabled>`;
  });
}

export function inlineEntryCssPlugin(): Plugin {
  return {
    name: 'lumoria-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return inlineStylesheets(html, (href) => {
          const out = bundle[href.replace(/^\//, '')];
          return out?.type === 'asset' && typeof out.source === 'string' ? out.source : undefined;
        });
      },
    },
  };
}
