/*
 * Stands in for the system in tests: it keeps the overlays last asked for and counts close
 * requests, while the test sets the metrics and scroll time it reports.
 */
import type { SystemOverlay, SystemServices, WindowMetrics } from './system';

export class FakeSystem implements SystemServices {
  overlays: readonly SystemOverlay[] = ['top', 'bottom'];
  closed = 0;
  /** When the page last scrolled, as a test sets it. */
  scrolledAt = Number.NEGATIVE_INFINITY;

  constructor(
    public windowMetrics: WindowMetrics = {
      width: 393,
      height: 851,
      devicePixelRatio: 2.75,
      textScaleFactor: 1,
    },
  ) {}

  setEnabledSystemUIOverlays(overlays: readonly SystemOverlay[]): void {
    this.overlays = overlays;
  }
  metrics(): WindowMetrics {
    // A copy, so a caller changing the result leaves `windowMetrics` alone.
    return { ...this.windowMetrics };
  }
  keepForOffline(): void {
    // Memory needs no keeping.
  }
  closeApp(): void {
    this.closed += 1;
  }
  lastScrollAt(): number {
    return this.scrolledAt;
  }
}
