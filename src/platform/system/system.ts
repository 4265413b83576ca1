/**
 * System services: the system bars, the window's metrics, its scrolling, working offline and
 * closing the application.
 */
export type SystemOverlay = 'top' | 'bottom';

export interface WindowMetrics {
  /** Logical (CSS) pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** The system text scale: 1.0 for the default text size. */
  textScaleFactor: number;
}

export interface SystemServices {
  /** Shows only the given system bars; `['bottom']` hides the status bar. */
  setEnabledSystemUIOverlays(overlays: readonly SystemOverlay[]): void;
  metrics(): WindowMetrics;
  /**
   * Lets the installed app start without the network from then on (in the browser, registers
   * the service worker that keeps the app's files). Quietly does nothing where it cannot.
   */
  keepForOffline(): void;
  /** Leaves the application. */
  closeApp(): void;
  /**
   * When the page, or a list in it, last scrolled: an event time (`Event.timeStamp`), or
   * `-Infinity` before the first scroll.
   */
  lastScrollAt(): number;
}
