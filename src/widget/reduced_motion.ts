import type { AnimationItem } from 'lottie-web';

/** Whether the user asked the system for less motion. */
export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Stops an animation on its middle frame, where the drawing is whole, instead of letting it loop. */
export function showStillFrame(animation: AnimationItem): void {
  animation.goToAndStop(Math.floor(animation.totalFrames / 2), true);
}
