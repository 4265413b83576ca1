import { batch, signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { PoliceStationListType } from '../models/police_stations_model';
import { timers } from '../platform/timers';

/**
 * Screen navigation and the phone's back button.
 *
 * The home screen stays mounted for the whole run; every other screen is a route layered above it.
 * The back button is the browser history: each open layer (route, modal dialog, side drawer) owns
 * one history entry above a guard entry of the home screen, so a back press pops one entry and the
 * popstate handler closes the top-most layer. A layer closed from the UI steps history back itself,
 * and that popstate closes nothing.
 */
export interface RouteOptions {
  /** Fade-in of the route's page; 800 ms unless given. A search from a full screen uses 10. */
  fadeMs?: number;
  /** The back button on this route: return false to keep it open (default: close). */
  onBack?: () => boolean;
  /** Runs once when the route leaves (pop, back, or replaced). */
  onClose?: () => void;
}

export interface Route {
  readonly key: number;
  readonly build: () => ComponentChild;
  readonly fadeMs: number;
  readonly options: RouteOptions;
}

export const DEFAULT_FADE_MS = 800;

const routeStack = signal<readonly Route[]>([]);
const ahead = signal<Route | undefined>(undefined);
const drawer = signal(false);
let nextKey = 1;
let homeBack: () => void = () => {};

/** The open routes, bottom first; the root view renders them above the home screen. */
export const routes: ReadonlySignal<readonly Route[]> = routeStack;
/**
 * A route built ahead of its opening (`screenStack.buildAhead`): rendered and laid out but not
 * shown, outside the stack and the history, until `screenStack.showAhead` puts it on top.
 */
export const routeAhead: ReadonlySignal<Route | undefined> = ahead;
/** Whether the side drawer is open (or opening). */
export const drawerOpen: ReadonlySignal<boolean> = drawer;

// ---- history entries -------------------------------------------------------------------------

interface EntryState {
  harkwell: number;
}

/**
 * Our index in the history: 0 the base entry, 1 the home guard, then one entry per open layer.
 * The entries are reconciled with the open layers after every change (`sync`), so a back press
 * that the browser made skip an entry, or a layer closed by its own button, never leaves the two
 * out of step.
 */
let level = 0;
/** The level our own `history.go` is travelling to; its popstate closes nothing. */
let travelling: number | null = null;
let installed = false;
const trackedDialogs: HTMLDialogElement[] = [];

function openLayers(): number {
  return routeStack.value.length + (drawer.value ? 1 : 0) + trackedDialogs.length;
}

/** Whether the page's own entry has been marked as our base entry. */
let based = false;

function sync(): void {
  if (!installed || travelling !== null) {
    return;
  }
  if (!based) {
    based = true;
    history.replaceState({ harkwell: 0 } satisfies EntryState, '');
  }
  const want = 1 + openLayers();
  while (level < want) {
    level += 1;
    history.pushState({ harkwell: level } satisfies EntryState, '');
  }
  if (level > want) {
    travelling = want;
    history.go(want - level);
  }
}

function entryLevel(state: unknown): number {
  const value = (state as Partial<EntryState> | null)?.harkwell;
  return typeof value === 'number' ? value : 0;
}

function onPopState(event: PopStateEvent): void {
  const target = entryLevel(event.state);
  const ours = travelling !== null && target === travelling;
  const wentBack = target < level;
  level = target;
  travelling = null;
  if (level < 1) {
    // Back from the home screen: arm the guard again so that the app stays in place.
    level = 1;
    history.pushState({ harkwell: 1 } satisfies EntryState, '');
  }
  if (wentBack && !ours) {
    // One press of the back button, however many entries the browser skipped.
    handleBack();
  }
  sync();
}

/**
 * Starts the back-button handling; the root view calls this once. `onHomeBack` runs for a back
 * press with nothing open above the home screen.
 */
export function installBackHandling(onHomeBack: () => void): void {
  homeBack = onHomeBack;
  if (installed || typeof window === 'undefined' || typeof history === 'undefined') {
    return;
  }
  installed = true;
  level = 0;
  window.addEventListener('popstate', onPopState);
  // The base entry is marked and the guard entry goes in with the next task: changed while the
  // page's first script still runs, each entry costs Chromium milliseconds, which the first request
  // would wait for. A layer opened before then does both with its own entry.
  timers.once(0, sync);
}

// ---- one back press --------------------------------------------------------------------------

function topOpenDialog(): HTMLDialogElement | undefined {
  const tracked = trackedDialogs.findLast((dialog) => dialog.open);
  if (tracked || typeof document === 'undefined') {
    return tracked;
  }
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open.length > 0 ? open[open.length - 1] : undefined;
}

/** What one back press does: the top-most open dialog, else the drawer, else the top route, else home. */
export function handleBack(): void {
  const dialog = topOpenDialog();
  if (dialog) {
    // A dialog closed by back keeps its returnValue unchanged; its owner takes that as a cancel.
    dialog.close();
    return;
  }
  if (drawer.value) {
    drawer.value = false;
    return;
  }
  const top = routeStack.value.at(-1);
  if (top) {
    const close = top.options.onBack ? top.options.onBack() : true;
    if (close) {
      removeTop();
    }
    return;
  }
  homeBack();
}

/**
 * Gives an open modal dialog its history entry; call it right after `showModal()`. However the
 * dialog closes (its buttons, a tap outside, Escape, back), the entry goes with it.
 */
export function trackDialog(dialog: HTMLDialogElement): void {
  if (trackedDialogs.includes(dialog)) {
    return;
  }
  trackedDialogs.push(dialog);
  dialog.addEventListener(
    'close',
    () => {
      const at = trackedDialogs.indexOf(dialog);
      if (at >= 0) {
        trackedDialogs.splice(at, 1);
      }
      sync();
    },
    { once: true },
  );
  sync();
}

// ---- drawer ----------------------------------------------------------------------------------

export function openDrawer(): void {
  if (!drawer.value) {
    drawer.value = true;
    sync();
  }
}

export function closeDrawer(): void {
  if (drawer.value) {
    drawer.value = false;
    sync();
  }
}

/** The home panel's menu button. */
export function toggleDrawer(): void {
  if (drawer.value) {
    closeDrawer();
  } else {
    openDrawer();
  }
}

// ---- routes ----------------------------------------------------------------------------------

function makeRoute(build: () => ComponentChild, options: RouteOptions): Route {
  return { key: nextKey++, build, fadeMs: options.fadeMs ?? DEFAULT_FADE_MS, options };
}

function removeTop(): void {
  const stack = routeStack.value;
  const top = stack.at(-1);
  if (!top) {
    return;
  }
  routeStack.value = stack.slice(0, -1);
  top.options.onClose?.();
}

/** The full-screen routes above home: open one, replace the top one, close it. */
export const screenStack = {
  /** Opens a full-screen route above the others. */
  push(build: () => ComponentChild, options: RouteOptions = {}): void {
    routeStack.value = [...routeStack.value, makeRoute(build, options)];
    sync();
  },
  /** Replaces the top route without running its onBack (its onClose runs). */
  replace(build: () => ComponentChild, options: RouteOptions = {}): void {
    const stack = routeStack.value;
    const top = stack.at(-1);
    if (!top) {
      screenStack.push(build, options);
      return;
    }
    routeStack.value = [...stack.slice(0, -1), makeRoute(build, options)];
    top.options.onClose?.();
  },
  /**
   * Builds a route ahead of its opening, hidden, in place of any other built ahead: a screen the
   * listener is about to open is then shown at once, its rendering and layout done already.
   */
  buildAhead(build: () => ComponentChild, options: RouteOptions = {}): Route {
    const route = makeRoute(build, options);
    ahead.value = route;
    return route;
  },
  /** Shows a route built ahead above the others; false when it is no longer there to show. */
  showAhead(route: Route): boolean {
    if (ahead.peek() !== route) {
      return false;
    }
    batch(() => {
      ahead.value = undefined;
      routeStack.value = [...routeStack.value, route];
    });
    sync();
    return true;
  },
  /** Lets a route built ahead go unshown. */
  dropAhead(route: Route): void {
    if (ahead.peek() === route) {
      ahead.value = undefined;
    }
  },
  /** Closes the top route (a panel's back arrow); its onBack does not run. */
  pop(): void {
    if (routeStack.value.length === 0) {
      return;
    }
    removeTop();
    sync();
  },
  get depth(): number {
    return routeStack.value.length;
  },
};

// ---- screens by name -------------------------------------------------------------------------

/**
 * The screens that widgets open. Widgets sit below the screens that hold them, so they open a
 * screen by name; the app registers the openers once at start-up.
 */
export interface ScreenOpeners {
  /** The browse-by-place screen, above home. */
  browse: () => void;
  /** The search results, above home; no search is started. */
  search: () => void;
  /** Fresh search results in place of the current full screen. */
  searchInPlace: () => void;
  /** One feed list on a screen of its own. */
  stations: (title: string, type: PoliceStationListType) => void;
  /** "Scan favourites": starts a scan, or first lets the listener choose its feeds. */
  scanFavourites: () => void;
  /** The scanned feeds, each with its state and Avoid, and the calls of all of them. */
  scanFeeds: () => void;
}

let screenOpeners: ScreenOpeners | undefined;

export function registerScreens(openers: ScreenOpeners): void {
  screenOpeners = openers;
}

export function openScreen<K extends keyof ScreenOpeners>(
  name: K,
  ...args: Parameters<ScreenOpeners[K]>
): void {
  if (!screenOpeners) {
    throw new Error('The screens are registered at start-up');
  }
  const open = screenOpeners[name] as (...a: Parameters<ScreenOpeners[K]>) => void;
  open(...args);
}

/** Closes every route and the drawer without history steps (a test harness starts afresh). */
export function resetNavigation(): void {
  const stack = routeStack.value;
  routeStack.value = [];
  ahead.value = undefined;
  for (const route of [...stack].reverse()) {
    route.options.onClose?.();
  }
  drawer.value = false;
}
