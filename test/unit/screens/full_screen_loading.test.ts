/*
 * Checks that a bottom bar tap made before the full screens' code has loaded is kept and carried
 * out afterwards. The tests must not load that code first.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { resetNavigation, screenStack } from '../../../src/common/navigator';
import { MainController } from '../../../src/controllers/main_controller';
import { onBottomBarClick } from '../../../src/screens/home_screen';
import { TestApp } from '../harness/test_app';

afterEach(() => {
  resetNavigation();
  vi.useRealTimers();
});

test("a tap before the full screens' code is in opens the screen once it has arrived", async () => {
  vi.useFakeTimers();
  const app = TestApp.start();
  await app.run();
  onBottomBarClick(2);
  // Nothing opens half-built meanwhile.
  expect(screenStack.depth).toBe(0);
  // Under fake timers waitFor moves the clock on at each try, so waiting work can finish.
  await vi.waitFor(() => expect(screenStack.depth).toBe(1));
  expect(MainController.isBrowseScreen).toBe(true);
  app.dispose();
});
