/**
 * The VPN permission as a phone grants it: held from the start, or refused until the user answers the system
 * dialog that a request opens. The emulated user answers yes after a few checks, or when a test says so.
 */
export class PermissionFlow {
  private state: 'granted' | 'denied' | 'asking';
  private checksWhileAsking = 0;

  constructor(
    startDenied: boolean,
    private readonly grantAfterChecks: number,
  ) {
    this.state = startDenied ? 'denied' : 'granted';
  }

  /** Whether the permission is held now, without counting as one of the user's checks. */
  get held(): boolean {
    return this.state === 'granted';
  }

  check(): boolean {
    if (this.state === 'asking' && ++this.checksWhileAsking >= this.grantAfterChecks) this.state = 'granted';
    return this.state === 'granted';
  }

  /** True only when the permission is already held; otherwise the dialog opens and the answer comes later. */
  request(): boolean {
    if (this.state === 'denied') {
      this.state = 'asking';
      this.checksWhileAsking = 0;
    }
    return this.state === 'granted';
  }

  grant(): void {
    this.state = 'granted';
  }

  revoke(): void {
    this.state = 'denied';
  }
}
