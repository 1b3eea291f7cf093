// The floors the server list's scroll is judged against, built from the app's own rows once it has scrolled
// to the end: a plain-DOM virtual list with the same markup and styles, and a simple static page of the
// same rows. Each is a page without the app, loaded in the same renderer and scrolled the same way.
import { spritePath, spriteStyle } from '../src/features/server/widget/flag_sprite';

/** What the floors take from the app: its styles, one built row of each kind, where the list lies. */
export interface ListTemplate {
  css: string;
  theme: string;
  box: { left: number; top: number; width: number; height: number };
  plainRow: string;
  /** A row followed by its banner, or null when the list showed no banners. */
  bannerRow: string | null;
  plainHeight: number;
  bannerHeight: number;
  /** Rows at multiples of this are followed by a banner (never the first); 0 for none. */
  bannerPeriod: number;
  /** Every row built at the end, as it stands. */
  builtRows: string[];
}

export interface FloorServer {
  name: string;
  performance: string;
  countryCode: string;
}

/** The template, read from the app's list at its end. Runs in the page. */
export function readListTemplate(): ListTemplate {
  const rows = [...document.querySelectorAll<HTMLElement>('[data-paged-item]')];
  let scroller = rows[0].parentElement!;
  while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
  const css = [...document.styleSheets]
    .flatMap((sheet) => {
      try {
        return [...sheet.cssRules].map((rule) => rule.cssText);
      } catch {
        return [];
      }
    })
    .join('\n');
  const withBanner = rows.filter((r) => r.querySelector('[data-testid="banner-card"]'));
  const plain = rows.find((r) => !r.querySelector('[data-testid="banner-card"]'))!;
  const indexOf = (r: HTMLElement) => Number(r.dataset.pagedItem);
  const period = withBanner.length >= 2 ? indexOf(withBanner[1]) - indexOf(withBanner[0]) : 0;
  const { left, top, width, height } = scroller.getBoundingClientRect();
  return {
    css,
    theme: document.documentElement.dataset.theme ?? 'light',
    box: { left, top, width, height },
    plainRow: plain.outerHTML,
    bannerRow: withBanner[0]?.outerHTML ?? null,
    plainHeight: plain.offsetHeight,
    bannerHeight: withBanner[0]?.offsetHeight ?? plain.offsetHeight,
    bannerPeriod: period,
    builtRows: rows.map((r) => r.outerHTML),
  };
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A value as script source that no markup inside it can end early. */
const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

const hasBanner = (index: number, period: number) => period > 0 && index > 0 && index % period === 0;

function page(t: ListTemplate, style: string, body: string): string {
  const { left, top, width, height } = t.box;
  return `<!doctype html><html lang="en" data-theme="${t.theme}"><head><meta name="viewport" content="width=device-width"><style>${style}</style></head><body><div style="position:fixed;left:${left}px;top:${top}px;width:${width}px;height:${height}px">${body}</div></body></html>`;
}

const scrollerStyle = 'height:100%;overflow-y:auto;overscroll-behavior:contain;position:relative';

/** The app's built rows and styles repeated into `count` rows without script: as heavy as the app's markup. */
export function staticCopyPage(t: ListTemplate, count: number): string {
  const rows = Array.from({ length: count }, (_, i) =>
    t.builtRows[i % t.builtRows.length].replace(/data-paged-item="\d+"/, `data-paged-item="${i}"`),
  );
  return page(t, t.css, `<div style="${scrollerStyle}">${rows.join('')}</div>`);
}

/**
 * The same rows in a plain-DOM virtual list: all servers known up front, each row a clone of the app's built
 * row with its text and flag set, the same 600 px overscan, rows out of range removed, one range update per
 * frame. No framework, no paging, no measuring: what the app's list does at its least.
 */
export function plainVirtualListPage(t: ListTemplate, servers: FloorServer[], overscanPx = 600): string {
  const data = servers.map((s, i) => ({
    name: s.name,
    performance: s.performance,
    flag: spriteStyle(s.countryCode)?.backgroundPosition ?? null,
    banner: hasBanner(i, t.bannerPeriod) && t.bannerRow !== null,
  }));
  const script = `
const data = ${literal(data)};
const plainHeight = ${t.plainHeight}, bannerHeight = ${t.bannerHeight}, overscan = ${overscanPx};
const make = (html) => { const box = document.createElement('div'); box.innerHTML = html; return box.firstElementChild; };
const templates = { plain: make(${literal(t.plainRow)}), banner: make(${literal(t.bannerRow ?? t.plainRow)}) };
const tops = [0];
for (const d of data) tops.push(tops.at(-1) + (d.banner ? bannerHeight : plainHeight));
const scroller = document.getElementById('list'), above = document.getElementById('above'), below = document.getElementById('below');
const built = new Map();
const indexAt = (y) => { let lo = 0, hi = data.length; while (hi - lo > 1) { const mid = (lo + hi) >> 1; if (tops[mid] <= y) lo = mid; else hi = mid; } return lo; };
function build(i) {
  const d = data[i], row = (d.banner ? templates.banner : templates.plain).cloneNode(true);
  row.dataset.pagedItem = i;
  row.querySelector('.server-card__name').textContent = d.name;
  const perf = [...row.querySelector('.server-card__performance').childNodes].find((n) => n.nodeType === 3);
  if (perf) perf.data = d.performance;
  const flag = row.querySelector('.server-card__flag-picture');
  if (flag && d.flag) flag.style.backgroundPosition = d.flag; else flag?.remove();
  return row;
}
let pending = 0;
function update() {
  pending = 0;
  const top = scroller.scrollTop, height = scroller.clientHeight;
  const s = indexAt(top - overscan), e = Math.min(data.length, indexAt(top + height + overscan) + 1);
  for (const [i, row] of built) if (i < s || i >= e) { row.remove(); built.delete(i); }
  let next = below;
  for (let i = e - 1; i >= s; i--) {
    let row = built.get(i);
    if (!row) { row = build(i); built.set(i, row); scroller.insertBefore(row, next); }
    next = row;
  }
  above.style.height = tops[s] + 'px';
  below.style.height = tops[data.length] - tops[e] + 'px';
}
scroller.addEventListener('scroll', () => { pending ||= requestAnimationFrame(update); }, { passive: true });
update();`;
  return page(
    t,
    t.css,
    `<div id="list" style="${scrollerStyle}"><div id="above"></div><div id="below"></div></div><script>${script}</script>`,
  );
}

/**
 * A simple static page of the same rows: every server at once in plain markup (flag, name, performance, the
 * banner's empty strip) of the app's row heights, with a few lines of style. What scrolling the content
 * costs the renderer itself.
 */
export function simpleStaticPage(t: ListTemplate, servers: FloorServer[]): string {
  const style = `body{margin:0;font:16px sans-serif}
.r{box-sizing:border-box;height:${t.plainHeight}px;padding:0 16px 12px}
.r.b{height:${t.bannerHeight}px}
.c{display:flex;align-items:center;gap:12px;height:${t.plainHeight - 12}px;box-sizing:border-box;padding:0 12px;border:1px solid #ddd;border-radius:18px}
.f{width:60px;height:40px;background-image:url(${spritePath})}
.s{flex:1;min-width:0}.p{font-size:13px;color:#666}
.a{height:${t.bannerHeight - t.plainHeight}px}`;
  const rows = servers.map((s, i) => {
    const flag = spriteStyle(s.countryCode);
    const banner = hasBanner(i, t.bannerPeriod) && t.bannerRow !== null;
    return `<div class="r${banner ? ' b' : ''}" data-paged-item="${i}"><div class="c"><span class="f" style="background-position:${flag?.backgroundPosition ?? '0 0'};background-size:${flag?.backgroundSize ?? 'auto'}"></span><div class="s"><b>${escape(s.name)}</b><div class="p">${escape(s.performance)}</div></div><span>Free<br>Server</span></div>${banner ? '<div class="a"></div>' : ''}</div>`;
  });
  return page(t, style, `<div style="${scrollerStyle}">${rows.join('')}</div>`);
}
