/*
 * Drives the home screen's bottom bar and back handlers with the full screens' code already
 * loaded, so that a screen can open within the call itself. Each test gets a running TestApp and
 * reads the outcome from the shared screen stack, the MainController flag and the app's fakes. The
 * stack outlives a single app, so navigation is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screenStack, resetNavigation } from '../../../src/common/navigator';
import { MainController } from '../../../src/controllers/main_controller';
import { loadFullScreens } from '../../../src/screens/full_screen_loader';
import { homeBackPressed, onBottomBarClick } from '../../../src/screens/home_screen';
import { TestApp } from '../harness/test_app';

let app: TestApp;

beforeEach(async () => {
  // As the app does in idle time once the first list is up.
  await loadFullScreens();
  vi.useFakeTimers();
  app = TestApp.start();
  await app.run();
  // Clears what start-up left behind, so index 0 and the empty list below speak of the tapped
  // command alone.
  app.http.requests.length = 0;
  app.debugLines.length = 0;
});

afterEach(() => {
  resetNavigation();
  app.dispose();
  vi.useRealTimers();
});

describe('home screen commands', () => {
  test.each([1, 11])('click value %i opens the search results without a search', async (value) => {
    onBottomBarClick(value);
    await app.settle();
    expect(screenStack.depth).toBe(1);
    expect(MainController.isBrowseScreen).toBe(false);
    expect(app.http.requests).toEqual([]);
    expect(app.debugLines[0]).toBe(`clicklistener:TAB CLICKED =${value}`);
  });

  test.each([2, 22])('click value %i opens the browse screen in browse state', (value) => {
    onBottomBarClick(value);
    expect(screenStack.depth).toBe(1);
    expect(MainController.isBrowseScreen).toBe(true);
  });

  test.each([3, 33])('click value %i asks whether to exit', (value) => {
    onBottomBarClick(value);
    // The question is a dialog and does not count as a screen in the stack.
    expect(screenStack.depth).toBe(0);
    expect(app.dialogs.lastConfirmation).toMatchObject({
      title: 'Are you sure?',
      text: 'Do you want to exit',
      cancelText: 'No',
      confirmText: 'Yes',
      closeOnConfirm: false,
    });
  });

  test('back on the home screen asks whether to exit and keeps the screen', () => {
    // The result false keeps the screen; nothing closes until the dialog is answered.
    expect(homeBackPressed()).toBe(false);
    expect(app.dialogs.confirmations).toHaveLength(1);
    expect(app.system.closed).toBe(0);
  });
});
