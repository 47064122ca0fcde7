/**
 * The backend's time as this process knows it: the phone's clock, corrected
 * by the offset learnt from the backend's own clock when it refused a
 * signature. A phone whose clock is minutes off would otherwise have every
 * request refused, its sign-in included. The offset is kept for the process.
 */
export class ServerClock {
  private offsetMs = 0;

  constructor(private readonly deviceNow: () => number = Date.now) {}

  /** Milliseconds since the epoch on the backend's clock, as far as it is known. */
  readonly now = (): number => this.deviceNow() + this.offsetMs;

  /** How far the backend's clock is from the phone's, as learnt so far. */
  get offset(): number {
    return this.offsetMs;
  }

  /**
   * Takes the backend's time from an answer's Date header (whole seconds). A
   * header that is missing or unreadable, or that puts the clock within a
   * second of where it is, changes nothing.
   */
  learnFrom(dateHeader: string | null | undefined): void {
    const serverMs = dateHeader ? Date.parse(dateHeader) : NaN;
    if (!Number.isFinite(serverMs)) return;
    // The header drops the fraction of the second: take the middle of it.
    const offset = serverMs + 500 - this.deviceNow();
    if (Math.abs(offset - this.offsetMs) >= 1000) this.offsetMs = offset;
  }
}

/** The one clock every signed request of the app uses. */
export const serverClock = new ServerClock();
