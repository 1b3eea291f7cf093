import type { Page } from '@playwright/test';

/**
 * Grows every text by `factor` while the boxes keep their own sizes, as a phone's text-size setting does
 * (desktop Chromium has no such setting). Elements drawn later are scaled as they arrive.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((factor) => {
    const scaled = new WeakSet<Element>();
    const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
    const scaleTree = (root: Element, isBody = false) => {
      // decide every element from the sizes before any change, so an inherited size is not grown twice
      const plan: Array<[HTMLElement | SVGElement, number]> = [];
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (scaled.has(el) || !(el instanceof HTMLElement || el instanceof SVGElement)) continue;
        scaled.add(el);
        // a size equal to the parent's is inherited and grows with it
        const own = px(el);
        if (!(isBody && el === root) && el.parentElement && own === px(el.parentElement)) continue;
        plan.push([el, own]);
      }
      for (const [el, size] of plan) el.style.fontSize = `${size * factor}px`;
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && document.body?.contains(node)) scaleTree(node);
    }).observe(document, { childList: true, subtree: true });
    // the root's size stays, so sizes in rem are grown once, where they are used
    document.addEventListener('DOMContentLoaded', () => scaleTree(document.body, true));
  }, factor);
}
