/** The app window's logical size. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

let current: WindowSize | undefined;

/** The size the splash screen recorded; reading it before then is a programming error. */
export function getMq(): WindowSize {
  if (!current) throw new Error('mq read before the splash screen set it');
  return current;
}

export function setMq(size: WindowSize): void {
  current = { width: size.width, height: size.height };
}

/** The window size, read as `mq.width` / `mq.height`. */
export const mq = {
  get width(): number {
    return getMq().width;
  },
  get height(): number {
    return getMq().height;
  },
  getMq,
  setMq,
};
