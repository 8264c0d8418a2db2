/** What a client is told while the database is away: the service is, for it, as good as away too. */
export const DATABASE_UNAVAILABLE = 'database_unavailable';
export const DATABASE_RETRY_AFTER_SECONDS = 2;

export interface OutageOptions {
  /** One cheap statement on a fresh or pooled connection; it fails while the database is away. */
  ping(): Promise<void>;
  /** How often a lost database is tried again. */
  probeMs?: number;
}

/**
 * Whether the database is reachable, as the last failures and probes tell it. Once a request finds the
 * database lost, the others are answered 503 at once instead of each queueing for a connection that
 * will not come (with a busy service that queue only grows, and every request in it hangs); one probe
 * at a time tries the database again, and the first that succeeds lets requests through again.
 */
export class DatabaseOutage {
  private lostSince: number | undefined;
  private probe: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly options: OutageOptions) {}

  get down(): boolean {
    return this.lostSince !== undefined;
  }

  /** A request found the database lost: refuse the others until a probe reaches it again. */
  lost(): void {
    if (this.lostSince !== undefined || this.stopped) return;
    this.lostSince = Date.now();
    this.scheduleProbe(0);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.probe);
  }

  private scheduleProbe(afterMs: number): void {
    this.probe = setTimeout(() => {
      this.options.ping().then(
        () => {
          this.lostSince = undefined;
        },
        () => {
          if (!this.stopped) this.scheduleProbe(this.options.probeMs ?? 250);
        },
      );
    }, afterMs);
    this.probe.unref();
  }
}
