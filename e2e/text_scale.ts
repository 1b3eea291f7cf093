import type { Page } from '@playwright/test';

/**
 * Grows every text by `factor` while the boxes keep their own sizes, as a phone's text-size setting does
 * (desktop Chromium has no such setting). Elements drawn later are scaled as they arrive.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((factor) => {
    const scaled = new WeakSet<Element>();
    const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    // A size that follows the parent's (inherited, em, %) grows with it; one of its own (rem, px) does not,
    // even where it happens to equal the parent's, so the parent is given another size to tell them apart.
    const followsParent = (el: Element) => {
      const parent = el.parentElement;
      if (!parent) return false;
      const own = px(el);
      const saved = parent.style.fontSize;
      parent.style.fontSize = `${px(parent) + 7}px`;
      const follows = px(el) !== own;
      parent.style.fontSize = saved;
      return follows;
    };
    const scaleTree = (root: Element, isBody = false) => {
      // decide every element from the sizes before any change, so an inherited size is not grown twice
      const plan: Array<[HTMLElement | SVGElement, number]> = [];
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (scaled.has(el) || !(el instanceof HTMLElement || el instanceof SVGElement)) continue;
        scaled.add(el);
        if (!(isBody && el === root) && followsParent(el)) continue;
        plan.push([el, px(el)]);
      }
      for (const [el, size] of plan) el.style.fontSize = `${size * factor}px`;
    };
    // until the body's pass, what the parser adds is the body's to scale: marked here, it would be skipped there
    let bodyScaled = false;
    new MutationObserver((records) => {
      if (!bodyScaled) return;
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && document.body?.contains(node)) scaleTree(node);
    }).observe(document, { childList: true, subtree: true });
    // the root's size stays, so sizes in rem are grown once, where they are used
    document.addEventListener('DOMContentLoaded', () => {
      scaleTree(document.body, true);
      bodyScaled = true;
    });
  }, factor);
}
