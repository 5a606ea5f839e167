/**
 * Whether a map's background tiles are missing, followed over the tile layer's loading rounds: a failed
 * tile makes the background unavailable at once, and a round that ends without failures makes it
 * available again.
 */
export class TileBackgroundStatus {
  private failedThisRound = 0;
  private current: boolean;

  constructor(
    private readonly onChange: (unavailable: boolean) => void,
    /** A map with no tile source at all has no background from the start. */
    hasTileSource: boolean,
  ) {
    this.current = !hasTileSource;
  }

  get unavailable(): boolean {
    return this.current;
  }

  roundStarted(): void {
    this.failedThisRound = 0;
  }

  tileFailed(): void {
    this.failedThisRound += 1;
    this.set(true);
  }

  roundEnded(): void {
    this.set(this.failedThisRound > 0);
  }

  private set(unavailable: boolean): void {
    if (unavailable === this.current) return;
    this.current = unavailable;
    this.onChange(unavailable);
  }
}
