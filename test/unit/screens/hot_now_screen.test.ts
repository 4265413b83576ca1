/*
 * Checks when openHotNowScreen() adds a screen: not while Hot now is in front, but again once
 * another screen covers it. The depth of the shared stack is the measure, so it is reset after
 * each test.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { screenStack, resetNavigation } from '../../../src/common/navigator';
import { openHotNowScreen } from '../../../src/screens/hot_now_screen';
import { openSearchScreen } from '../../../src/screens/search_fullscreen';
import { TestApp } from '../harness/test_app';

let app: TestApp;

beforeEach(async () => {
  vi.useFakeTimers();
  app = TestApp.start();
  await app.run();
});

afterEach(() => {
  resetNavigation();
  app.dispose();
  vi.useRealTimers();
});

test('a second alert tap while Hot now is in front opens no second copy', () => {
  openHotNowScreen();
  openHotNowScreen();
  expect(screenStack.depth).toBe(1);
});

test('Hot now under another screen is opened again in front of it', () => {
  openHotNowScreen();
  openSearchScreen();
  openHotNowScreen();
  // Hot now, search, Hot now: the covered copy stays where it is.
  expect(screenStack.depth).toBe(3);
});
