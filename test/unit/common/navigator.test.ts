/*
 * Runs the navigator module's back handling against a fake session history and a fake dialog.
 * Before each test the browser globals are stubbed, the module is imported afresh so that no open
 * route or drawer carries over, a home handler that counts its calls is installed, and the pending
 * timer that adds the guard entry is run. The tests then open and close routes, dialogs, the
 * drawer and routes built ahead, and compare the position in the history with what is open.
 * Traversals asked for by the module wait in a queue until the test calls flush or pressBack.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

type Navigation = typeof import('../../../src/common/navigator');

/** Session history as a browser keeps it: traversals happen later, as tasks, then popstate. */
class FakeHistory {
  /**
   * The page's own entry stands at index 0 with a null state. The index is kept inside this array,
   * so a guard gives index 1 and one open route above it gives index 2.
   */
  entries: unknown[] = [null];
  index = 0;
  private readonly pending: number[] = [];
  private readonly listeners: ((event: { state: unknown }) => void)[] = [];

  readonly window = {
    addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') {
        this.listeners.push(listener);
      }
    },
  };

  pushState(state: unknown): void {
    // A push from the middle drops everything ahead, as browsers do. With three entries and index
    // 1, the third is cut and the new one takes index 2.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  back(): void {
    this.go(-1);
  }
  /** Runs the traversals asked for so far, each followed by its popstate. */
  flush(): void {
    // The length is read again on each round, so a traversal that a popstate listener asks for is
    // run within the same flush.
    while (this.pending.length > 0) {
      const delta = this.pending.shift() ?? 0;
      // The target is held within the entries. Going back from index 0 gives 0 again, and such a
      // step is skipped without a popstate.
      const next = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      if (next === this.index) {
        continue;
      }
      // The index moves before the listeners are told, so a listener that pushes does so from the
      // place arrived at, not from the one just left.
      this.index = next;
      for (const listener of this.listeners) {
        listener({ state: this.entries[this.index] });
      }
    }
  }
  /** The phone's back button. */
  pressBack(): void {
    // The press joins the end of the queue, so traversals the module asked for earlier are run
    // before it in the same flush.
    this.go(-1);
    this.flush();
  }
}

class FakeDialog {
  open = true;
  returnValue = '';
  private readonly closeListeners: (() => void)[] = [];
  addEventListener(type: string, listener: () => void): void {
    if (type === 'close') {
      this.closeListeners.push(listener);
    }
  }
  close(value?: string): void {
    // Closing twice does nothing the second time, so the close listeners run once and the first
    // return value stays.
    if (!this.open) {
      return;
    }
    this.open = false;
    if (value !== undefined) {
      this.returnValue = value;
    }
    // Taking the listeners out with splice empties the list before they are called, which makes
    // each of them fire at most once.
    for (const listener of this.closeListeners.splice(0)) {
      listener();
    }
  }
}

let browser: FakeHistory;
let nav: Navigation;
let homeBacks: number;

beforeEach(async () => {
  vi.useFakeTimers();
  browser = new FakeHistory();
  // Both stubs are set before the import and the install below, so whatever the module reads from
  // these globals is the fake one.
  vi.stubGlobal('window', browser.window);
  vi.stubGlobal('history', browser);
  vi.resetModules();
  nav = await import('../../../src/common/navigator');
  homeBacks = 0;
  nav.installBackHandling(() => {
    homeBacks += 1;
  });
  // The guard entry is added in a timer. Running it here lets every test start at index 1; without
  // it the expected positions below would not hold.
  vi.runOnlyPendingTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const dialog = () => new FakeDialog() as unknown as HTMLDialogElement & FakeDialog;

describe('back button', () => {
  test('the home screen holds a guard entry above the page', () => {
    expect(browser.entries).toHaveLength(2);
    expect(browser.index).toBe(1);
  });

  // The number is the index before any timer runs: 0 when nothing has opened, 2 when a route
  // needed the guard under it straight away. Afterwards the first case has moved to 1 and the
  // second is still at 2.
  test.each([
    ['nothing opens', () => {}, 0],
    ['a route opens', () => nav.screenStack.push(() => 'screen'), 2],
  ])('the guard entry waits for the next task unless %s first', async (_, open, before) => {
    // The setup is repeated because beforeEach has already run its timer, and this test has to
    // look at the moment before it. The openers read nav when called, so they reach this newly
    // imported module.
    browser = new FakeHistory();
    vi.stubGlobal('window', browser.window);
    vi.stubGlobal('history', browser);
    vi.resetModules();
    nav = await import('../../../src/common/navigator');
    nav.installBackHandling(() => {});
    open();
    expect(browser.index).toBe(before);
    vi.runOnlyPendingTimers();
    // Guard, then the route's entry when one is open: never a second guard.
    expect(browser.index).toBe(Math.max(1, before));
    expect(browser.entries).toHaveLength(Math.max(1, before) + 1);
  });

  test('back on the home screen runs the home handler and the app stays', () => {
    // The press moves from 1 to 0, and the index is 1 again by the time it returns. No timer is
    // run in between, so the guard is put back during the popstate, ready for the second press.
    browser.pressBack();
    expect(homeBacks).toBe(1);
    expect(browser.index).toBe(1);
    browser.pressBack();
    expect(homeBacks).toBe(2);
    expect(browser.index).toBe(1);
  });

  test('back closes the top route and runs its close step once', () => {
    const closed: string[] = [];
    nav.screenStack.push(() => 'first', { onClose: () => closed.push('first') });
    nav.screenStack.push(() => 'second', { onClose: () => closed.push('second') });
    // The page is at 0, the guard at 1 and the two routes at 2 and 3. Each press below takes off
    // one entry and one route, down to the guard.
    expect(browser.index).toBe(3);
    browser.pressBack();
    expect(nav.screenStack.depth).toBe(1);
    expect(closed).toEqual(['second']);
    browser.pressBack();
    expect(nav.screenStack.depth).toBe(0);
    expect(closed).toEqual(['second', 'first']);
    expect(homeBacks).toBe(0);
    expect(browser.index).toBe(1);
  });

  test('a route that refuses back stays open and keeps an entry', () => {
    nav.screenStack.push(() => 'screen', { onBack: () => false });
    browser.pressBack();
    expect(nav.screenStack.depth).toBe(1);
    // The traversal to index 1 has already happened when the route refuses, so an entry has to be
    // added again to come back to 2. Otherwise the next press would use up the guard.
    expect(browser.index).toBe(2);
  });

  test('a route closed by its own button steps history back without further back handling', () => {
    const onBack = vi.fn(() => true);
    nav.screenStack.push(() => 'screen', { onBack });
    nav.screenStack.pop();
    // The pop asks for a step back that arrives as a popstate here, after the route has gone. It
    // must not count as a press, or the home handler would run.
    browser.flush();
    expect(nav.screenStack.depth).toBe(0);
    expect(browser.index).toBe(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(homeBacks).toBe(0);
  });

  test('replace swaps the top route without its back handler and keeps one entry', () => {
    const onBack = vi.fn(() => true);
    const onClose = vi.fn();
    nav.screenStack.push(() => 'list', { onBack, onClose });
    nav.screenStack.replace(() => 'results', { fadeMs: 10 });
    expect(nav.screenStack.depth).toBe(1);
    expect(nav.routes.value[0].fadeMs).toBe(10);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
    // The new route takes over the entry of the old one: the index is still 2, so a single press
    // leaves the stack empty.
    expect(browser.index).toBe(2);
    browser.pressBack();
    expect(nav.screenStack.depth).toBe(0);
  });

  test('back closes an open dialog before the route under it', () => {
    nav.screenStack.push(() => 'screen');
    const alert = dialog();
    nav.trackDialog(alert);
    // A dialog takes an entry of its own above the guard and the route, and this is the entry the
    // press uses up.
    expect(browser.index).toBe(3);
    browser.pressBack();
    expect(alert.open).toBe(false);
    expect(alert.returnValue).toBe('');
    expect(nav.screenStack.depth).toBe(1);
    expect(browser.index).toBe(2);
  });

  test('back closes the open drawer, then the next back reaches the home handler', () => {
    nav.toggleDrawer();
    expect(nav.drawerOpen.value).toBe(true);
    browser.pressBack();
    expect(nav.drawerOpen.value).toBe(false);
    expect(homeBacks).toBe(0);
    browser.pressBack();
    expect(homeBacks).toBe(1);
  });

  test('a menu item that closes the drawer and opens a dialog at once leaves one entry for the dialog', () => {
    nav.openDrawer();
    nav.closeDrawer();
    const about = dialog();
    nav.trackDialog(about);
    browser.flush();
    // Guard and dialog make 2. The drawer's entry and the step back for closing it must cancel
    // out, even though the dialog opened before that step was delivered.
    expect(browser.index).toBe(2);
    browser.pressBack();
    expect(about.open).toBe(false);
    expect(nav.drawerOpen.value).toBe(false);
    expect(homeBacks).toBe(0);
    expect(browser.index).toBe(1);
  });

  test('a dialog closed by its button gives its entry back', () => {
    const alert = dialog();
    nav.trackDialog(alert);
    alert.close('confirm');
    browser.flush();
    expect(browser.index).toBe(1);
    expect(homeBacks).toBe(0);
  });

  test('an exit dialog opened by back on home is closed by the next back', () => {
    let exit: (HTMLDialogElement & FakeDialog) | undefined;
    // Installing again puts in a handler that opens a dialog while the popstate is still being
    // handled. The result must hold both the renewed guard and the dialog's entry, hence index 2.
    nav.installBackHandling(() => {
      exit = dialog();
      nav.trackDialog(exit);
    });
    browser.pressBack();
    expect(exit?.open).toBe(true);
    expect(browser.index).toBe(2);
    browser.pressBack();
    expect(exit?.open).toBe(false);
    expect(browser.index).toBe(1);
  });
});

describe('a route built ahead', () => {
  test('is neither open nor in the history until shown, then is the top route with its key', () => {
    nav.openDrawer();
    const ahead = nav.screenStack.buildAhead(() => 'clips', { fadeMs: 20 });
    expect(nav.routeAhead.value).toBe(ahead);
    expect(nav.screenStack.depth).toBe(0);
    // The drawer accounts for this 2. The route built ahead adds nothing to the history yet.
    expect(browser.index).toBe(2);
    // The menu item closes the drawer and shows the screen in the same task.
    nav.closeDrawer();
    expect(nav.screenStack.showAhead(ahead)).toBe(true);
    browser.flush();
    expect(nav.routeAhead.value).toBeUndefined();
    expect(nav.routes.value).toEqual([ahead]);
    expect(browser.index).toBe(2);
    browser.pressBack();
    expect(nav.screenStack.depth).toBe(0);
    expect(homeBacks).toBe(0);
    expect(browser.index).toBe(1);
  });

  // Each row lets go of the waiting route in its own way. The second and third ignore the route
  // passed to them, since building another or resetting clears it anyway.
  test.each([
    [
      'dropped',
      (route: ReturnType<Navigation['screenStack']['buildAhead']>) =>
        nav.screenStack.dropAhead(route),
    ],
    ['replaced by another', () => void nav.screenStack.buildAhead(() => 'other')],
    ['cleared with the navigation', () => nav.resetNavigation()],
  ])('is not shown once %s', (_, letGo) => {
    const ahead = nav.screenStack.buildAhead(() => 'clips');
    letGo(ahead);
    expect(nav.screenStack.showAhead(ahead)).toBe(false);
    expect(nav.screenStack.depth).toBe(0);
    expect(browser.index).toBe(1);
  });

  test('shown, it is not dropped by a late let-go, and a back press closes it', () => {
    const onClose = vi.fn();
    const ahead = nav.screenStack.buildAhead(() => 'clips', { onClose });
    nav.screenStack.showAhead(ahead);
    // Dropping concerns a route still waiting. Once shown it belongs to the stack, so this call
    // must leave it open and must not run its close step.
    nav.screenStack.dropAhead(ahead);
    expect(nav.routes.value).toEqual([ahead]);
    browser.pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(nav.screenStack.depth).toBe(0);
  });
});
