/*
 * Follows one tapped station through the app while only the small decoder is there, then loads the
 * complete one and expects the text on show to be corrected without another tap.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { loadFullDecoder } from '../../../src/common/unescape';
import { tapStation } from '../../../src/widgets/station_tap';
import { station } from '../harness/fixtures';
import { TestApp } from '../harness/test_app';

// Vitest gives each file its own module state: here the complete decoder has not loaded yet.
let app: TestApp | undefined;

afterEach(() => {
  // Also runs when the test fails early, so the app may not exist and the fake clock may still be
  // on.
  app?.dispose();
  vi.useRealTimers();
});

test('a tap before the complete decoder has arrived shows a rare reference in full once it has', async () => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
  app = new TestApp();
  app.register();
  await app.run();
  tapStation(station(5, { descr: 'Caf&eacute; Patrol', countyName: 'S&atilde;o Paulo' }));
  await vi.advanceTimersByTimeAsync(0);
  expect(app.main.playinfo_line1.value).toBe('Caf&eacute; Patrol');
  vi.useRealTimers();
  await loadFullDecoder();
  await Promise.resolve();
  expect(app.main.playinfo_line1.value).toBe('Café Patrol');
  // More text follows the county in this line, so only its start is compared.
  expect(app.main.playinfo_line2.value.startsWith('São Paulo, ')).toBe(true);
});
