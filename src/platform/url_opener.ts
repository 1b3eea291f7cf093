/** "default": the platform's own handling of a web address; "external": always another application. */
export type UrlOpenMode = 'default' | 'external';

export interface UrlOpener {
  /** Resolves false when the platform could not open the address; never rejects. */
  open(url: string, mode: UrlOpenMode): Promise<boolean>;
}
