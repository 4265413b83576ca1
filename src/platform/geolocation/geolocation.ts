/** Where the phone is, in degrees (WGS 84). */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Why no position came: the user or the browser said no, no fix in time, or none to be had. */
export type LocateFailure = 'denied' | 'timeout' | 'unavailable';

export class LocateError extends Error {
  constructor(readonly reason: LocateFailure) {
    super(`No position: ${reason}`);
    this.name = 'LocateError';
  }
}

export interface LocateOptions {
  /** How long to wait for a fix before giving up with 'timeout'. */
  timeoutMs: number;
  /** A fix this old or newer, taken earlier by the phone, is good enough. */
  maximumAgeMs: number;
}

export interface Geolocation {
  /**
   * One coarse fix (no satellite fix is asked for). The first call may make the system ask the
   * user for permission. Rejects with a `LocateError`.
   */
  locate(options: LocateOptions): Promise<Position>;
}
