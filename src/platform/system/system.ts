/** System services: the system bars, the window's metrics and closing the application. */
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
  /** Leaves the application. */
  closeApp(): void;
}
