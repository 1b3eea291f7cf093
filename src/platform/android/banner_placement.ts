/**
 * Where the native banner goes: the plugin places its view a margin (in dp, which is the WebView's CSS
 * pixel) below the top of the activity's content. From Android 15 on, the plugin adds the status bar's
 * inset to that margin itself, while the page, drawn edge to edge, measures from the screen's top.
 */
export function bannerMargin(slot: HTMLElement, insetAddedByPlugin: () => number = pluginTopInset): number {
  return Math.max(0, Math.round(slot.getBoundingClientRect().top - insetAddedByPlugin()));
}

function androidMajorVersion(): number {
  const match = /Android (\d+)/.exec(navigator.userAgent);
  return match ? Number(match[1]) : 0;
}

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

function pluginTopInset(): number {
  return androidMajorVersion() >= 15 ? safeAreaTop() : 0;
}

/**
 * Calls `changed` whenever the element may have moved without scrolling: a box around it resized (a
 * taller title bar, system bars shown or hidden, the window resized) or a route's entry animation ended.
 */
export function followLayout(element: HTMLElement, changed: () => void): () => void {
  const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => changed());
  for (let box: HTMLElement | null = element; box; box = box.parentElement) resized?.observe(box);
  window.addEventListener('resize', changed);
  document.addEventListener('animationend', changed, true);
  document.addEventListener('transitionend', changed, true);
  return () => {
    resized?.disconnect();
    window.removeEventListener('resize', changed);
    document.removeEventListener('animationend', changed, true);
    document.removeEventListener('transitionend', changed, true);
  };
}
