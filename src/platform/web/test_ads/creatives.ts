import type { TestAdFormat } from './settings';

const formatTitles: Record<TestAdFormat, string> = {
  'app-open': 'App open test advert',
  interstitial: 'Interstitial test advert',
  banner: 'Banner test advert',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

function testAdLabel(): HTMLElement {
  return element(
    'span',
    {
      background: '#f9a825',
      color: '#000',
      font: 'bold 11px sans-serif',
      padding: '2px 6px',
      borderRadius: '3px',
      whiteSpace: 'nowrap',
      flexShrink: '0',
    },
    'Test Ad',
  );
}

/** Covers the whole window above the app until the user closes it; returns a remover. */
export function showFullScreenCreative(
  format: TestAdFormat,
  unitId: string,
  onClose: () => void,
): () => void {
  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#1a237e',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    font: '16px sans-serif',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', formatTitles[format]);
  overlay.dataset.testAd = format;

  const close = element(
    'button',
    {
      position: 'absolute',
      top: '16px',
      right: '16px',
      // 48 dp, a reliable finger target
      width: '48px',
      height: '48px',
      borderRadius: '24px',
      border: 'none',
      background: 'rgba(255,255,255,0.2)',
      color: '#fff',
      font: '22px sans-serif',
      cursor: 'pointer',
    },
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Close advert');
  close.addEventListener('click', onClose);

  const label = testAdLabel();
  Object.assign(label.style, { position: 'absolute', top: '24px', left: '16px' });
  overlay.append(
    label,
    close,
    element('strong', { fontSize: '22px' }, formatTitles[format]),
    element('code', { fontSize: '13px', opacity: '0.8' }, unitId),
  );
  document.body.append(overlay);
  const release = holdModal(overlay, close, onClose);
  return () => {
    overlay.remove();
    release();
  };
}

/**
 * A full-screen advert is modal, as the native kit's activity is: the page beneath is inert, focus starts on
 * the close button, Escape and Back close the advert, and focus goes back to where it was.
 */
function holdModal(overlay: HTMLElement, start: HTMLElement, onClose: () => void): () => void {
  const previous = document.activeElement;
  const made = [...document.body.children].filter((el) => el !== overlay && !el.hasAttribute('inert'));
  for (const el of made) el.setAttribute('inert', '');
  start.focus({ preventScroll: true });
  // ahead of the app's own Back handling, which would close what lies beneath
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    onClose();
  };
  const onPopState = (e: PopStateEvent) => {
    e.stopImmediatePropagation();
    // Back left the app's guard entry; step onto it again so the next Back still stays in the app
    history.forward();
    onClose();
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('popstate', onPopState, true);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('popstate', onPopState, true);
    for (const el of made) el.removeAttribute('inert');
    if (previous instanceof HTMLElement && previous !== document.body && previous.isConnected)
      previous.focus({ preventScroll: true });
  };
}

/** A 320×50 test banner, to be centred in its container. */
export function bannerCreative(unitId: string): HTMLElement {
  const banner = element('div', {
    width: '320px',
    maxWidth: '100%',
    height: '50px',
    margin: '0 auto',
    boxSizing: 'border-box',
    border: '1px solid #9e9e9e',
    background: '#eceff1',
    color: '#263238',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '0 8px',
    font: '12px sans-serif',
  });
  banner.setAttribute('role', 'img');
  banner.setAttribute('aria-label', 'Test Ad banner');
  banner.dataset.testAd = 'banner';
  const text = element('div', { display: 'flex', flexDirection: 'column', minWidth: '0' });
  const clipped = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  text.append(
    element('strong', clipped, formatTitles.banner),
    // a paler colour rather than opacity: a banner between list rows then adds no layer effect of its own
    element('code', { ...clipped, fontSize: '10px', color: 'rgba(38, 50, 56, 0.75)' }, unitId),
  );
  banner.append(testAdLabel(), text);
  return banner;
}
