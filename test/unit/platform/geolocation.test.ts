/*
 * Checks how the browser's callback-style geolocation becomes a promise that gives a latitude and
 * longitude or rejects with a `LocateError`. A fake API answers at once with a position or an
 * error code, and records the options it was asked with.
 */
import { describe, expect, test } from 'vitest';
import { LocateError } from '../../../src/platform/geolocation/geolocation';
import { WebGeolocation } from '../../../src/platform/geolocation/web';

const OPTIONS = { timeoutMs: 10_000, maximumAgeMs: 600_000 };
/**
 * The error numbers of the web's Geolocation standard. They are also spread into the fake error,
 * because a real one carries them as constants.
 */
const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

/** A browser Geolocation API that answers every request with `answer`. */
function browserApi(answer: { latitude: number; longitude: number } | number) {
  const asked: PositionOptions[] = [];
  const api = {
    getCurrentPosition(
      success: PositionCallback,
      failure: PositionErrorCallback,
      options: PositionOptions,
    ) {
      asked.push(options);
      // A number is taken as an error code, an object as the coordinates of a fix.
      if (typeof answer === 'number') {
        failure({ code: answer, message: '', ...CODES } as GeolocationPositionError);
      } else {
        success({ coords: { ...answer, accuracy: 3000 }, timestamp: 0 } as GeolocationPosition);
      }
    },
  } as unknown as Geolocation;
  return { api, asked };
}

describe('the browser form', () => {
  test('asks once for a coarse fix, allowing one ten minutes old, within ten seconds', async () => {
    const { api, asked } = browserApi({ latitude: 41.8781, longitude: -87.6298 });
    // The fake's fix also has an accuracy. The exact match shows that only the two coordinates are
    // passed on.
    await expect(new WebGeolocation(api).locate(OPTIONS)).resolves.toEqual({
      latitude: 41.8781,
      longitude: -87.6298,
    });
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 10_000, maximumAge: 600_000 }]);
  });

  test.each([
    [CODES.PERMISSION_DENIED, 'denied'],
    [CODES.TIMEOUT, 'timeout'],
    [CODES.POSITION_UNAVAILABLE, 'unavailable'],
  ])('error code %i is %s', async (code, reason) => {
    const failure = new WebGeolocation(browserApi(code).api).locate(OPTIONS);
    await expect(failure).rejects.toEqual(new LocateError(reason as LocateError['reason']));
    await expect(failure).rejects.toHaveProperty('reason', reason);
  });

  test('a browser without the API is unavailable', async () => {
    await expect(new WebGeolocation(undefined).locate(OPTIONS)).rejects.toHaveProperty(
      'reason',
      'unavailable',
    );
  });
});
