import type { UrlOpener, UrlOpenMode } from '../../platform/url_opener';

export interface OpenedUrl {
  readonly url: string;
  readonly mode: UrlOpenMode;
}

/** Records every address it is asked to open; `answer` decides whether the platform managed to. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: OpenedUrl[] = [];
  answer = true;

  async open(url: string, mode: UrlOpenMode): Promise<boolean> {
    this.opened.push({ url, mode });
    return this.answer;
  }
}

export function createFakeUrlOpener(): FakeUrlOpener {
  return new FakeUrlOpener();
}
