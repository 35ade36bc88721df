import type { TimerHandle, ClockPort } from '../../platform/clock.ts';

/**
 * Which page of a horizontal pager shows. A move animates for its duration and then settles, which
 * is when the page change is reported.
 */
export class PageController {
  #page: number;
  #settle: TimerHandle | null = null;
  #disposed = false;

  constructor(
    private readonly clock: ClockPort,
    readonly pageCount: number,
    private readonly onPageChanged: (page: number) => void,
    initialPage = 0,
  ) {
    if (!Number.isInteger(pageCount) || pageCount < 1)
      throw new RangeError('a pager needs at least one page');
    this.#page = this.#clamp(initialPage);
  }

  /** The page the pager shows or is moving to. */
  get page(): number {
    return this.#page;
  }

  get isAnimating(): boolean {
    return this.#settle !== null;
  }

  /** Moves to `page` (kept within the pages) over `durationMs`, then reports it. */
  animateToPage(page: number, durationMs: number): void {
    if (this.#disposed) return;
    this.#page = this.#clamp(page);
    this.#settle?.cancel();
    const target = this.#page;
    this.#settle = this.clock.schedule(durationMs, () => {
      this.#settle = null;
      if (!this.#disposed) this.onPageChanged(target);
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#settle?.cancel();
    this.#settle = null;
  }

  #clamp(page: number): number {
    return Math.min(this.pageCount - 1, Math.max(0, Math.trunc(page)));
  }
}
