// The entry script starts only once the splash has painted: evaluated straight after parsing, it held the page's
// first paint back by the whole time it took to run. Preloading it keeps its download and compile in parallel.
import type { Plugin } from 'vite';

const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

// Waits for the first contentful paint where the browser reports one, for the next frame otherwise, and never
// longer than a moment, so a page that cannot paint (hidden at start) still starts.
const loader = (src: string) =>
  `<script type="module">
      const start = () => import(${JSON.stringify(src)});
      const once = (run) => { let done = false; return () => { if (!done) { done = true; run(); } }; };
      const go = once(() => setTimeout(start, 0));
      setTimeout(go, 500);
      if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('first-contentful-paint').length) { observer.disconnect(); go(); }
        }).observe({ type: 'paint', buffered: true });
      } else requestAnimationFrame(go);
    </script>`;

export function startAfterPaint(html: string): string {
  const entry = entryTag.exec(html);
  if (!entry) throw new Error('start-after-paint: no entry script in index.html');
  const src = entry[1];
  return html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${src}" />\n    ${loader(src)}`);
}

export function startAfterPaintPlugin(): Plugin {
  return {
    name: 'lumoria-start-after-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: startAfterPaint },
  };
}
