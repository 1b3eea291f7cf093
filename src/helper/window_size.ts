/** The app window's logical size. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The window size the splash screen records on each build, for the screens and notices that follow it. */
export class WindowSizeRecord {
  private current: WindowSize | undefined;

  /** Reading it before the splash screen has recorded it is a programming error. */
  get(): WindowSize {
    if (!this.current) throw new Error('window size read before the splash screen recorded it');
    return this.current;
  }

  record(size: WindowSize): void {
    this.current = { width: size.width, height: size.height };
  }
}
