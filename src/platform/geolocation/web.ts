/*
 * Wraps one callback-style position request in a promise that yields bare coordinates or a
 * LocateError.
 */
import { LocateError, type Geolocation, type LocateOptions, type Position } from './geolocation';

/** The browser's Geolocation API; the position it gives stays in the page. */
export class WebGeolocation implements Geolocation {
  /**
   * Passing undefined also selects this default, which is itself undefined where there is no
   * navigator; construction still succeeds and locate then rejects.
   */
  constructor(
    private readonly api: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  locate({ timeoutMs, maximumAgeMs }: LocateOptions): Promise<Position> {
    const api = this.api;
    if (!api) {
      return Promise.reject(new LocateError('unavailable'));
    }
    return new Promise((resolve, reject) => {
      // Error code 3 (TIMEOUT) rejects with 'timeout'; a code that is neither denial nor timeout
      // falls through to 'unavailable'.
      api.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) =>
          reject(
            new LocateError(
              error.code === error.PERMISSION_DENIED
                ? 'denied'
                : error.code === error.TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
            ),
          ),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: maximumAgeMs },
      );
    });
  }
}
