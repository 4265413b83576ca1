import { signal, type ReadonlySignal } from '@preact/signals';
import type { ComponentChild } from 'preact';

/**
 * Screen navigation and the phone's back button.
 *
 * The home screen stays mounted for the whole run; every other screen is a route layered above it.
 * The back button is the browser history: each open layer (route, modal dialog, side drawer) owns
 * one history entry above a guard entry of the home screen, so a back press pops exactly one entry
 * and the popstate handler closes the top-most layer. A layer closed from the UI steps history back
 * itself, and that popstate is swallowed.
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
const drawer = signal(false);
let nextKey = 1;
let homeBack: () => void = () => {};

/** The open routes, bottom first; the root view renders them above the home screen. */
export const routes: ReadonlySignal<readonly Route[]> = routeStack;
/** Whether the side drawer is open (or opening). */
export const drawerOpen: ReadonlySignal<boolean> = drawer;

// ---- history entries -------------------------------------------------------------------------

interface EntryState {
  harkwell: number;
}

const hasHistory = (): boolean => typeof window !== 'undefined' && typeof history !== 'undefined';
/** Our index in the history: 0 the base entry, 1 the home guard, then one per open layer. */
let level = 0;
/** Back steps taken by the app itself whose popstate must not close anything. */
let silentBacks = 0;
let installed = false;

function pushEntry(): void {
  if (!installed) {
    return;
  }
  level += 1;
  history.pushState({ harkwell: level } satisfies EntryState, '');
}

function dropEntry(): void {
  if (!installed || level <= 1) {
    return;
  }
  silentBacks += 1;
  history.back();
}

function entryLevel(state: unknown): number {
  const value = (state as Partial<EntryState> | null)?.harkwell;
  return typeof value === 'number' ? value : 0;
}

function onPopState(event: PopStateEvent): void {
  const target = entryLevel(event.state);
  let steps = level - target;
  level = target;
  if (level < 1) {
    // Back from the home screen: keep the app in place by arming the guard again (before any
    // dialog the back press opens pushes its own entry above it).
    level = 1;
    history.pushState({ harkwell: 1 } satisfies EntryState, '');
  }
  while (steps > 0) {
    steps -= 1;
    if (silentBacks > 0) {
      silentBacks -= 1;
    } else {
      handleBack();
    }
  }
}

/**
 * Starts the back-button handling; the root view calls this once. `onHomeBack` runs for a back
 * press with nothing open above the home screen.
 */
export function installBackHandling(onHomeBack: () => void): void {
  homeBack = onHomeBack;
  if (installed || !hasHistory()) {
    return;
  }
  installed = true;
  history.replaceState({ harkwell: 0 } satisfies EntryState, '');
  level = 1;
  history.pushState({ harkwell: 1 } satisfies EntryState, '');
  window.addEventListener('popstate', onPopState);
}

// ---- one back press --------------------------------------------------------------------------

/** Dialogs closed by the back button: their history entry is gone already. */
const closedByBack = new WeakSet<HTMLDialogElement>();

function topOpenDialog(): HTMLDialogElement | undefined {
  if (typeof document === 'undefined') {
    return undefined;
  }
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open.length > 0 ? open[open.length - 1] : undefined;
}

/** What one back press does: the top-most open dialog, else the drawer, else the top route, else home. */
export function handleBack(): void {
  const dialog = topOpenDialog();
  if (dialog) {
    closedByBack.add(dialog);
    dialog.close();
    return;
  }
  if (drawer.value) {
    drawer.value = false;
    return;
  }
  const stack = routeStack.value;
  const top = stack.at(-1);
  if (top) {
    const close = top.options.onBack ? top.options.onBack() : true;
    if (close) {
      removeTop();
    } else {
      // The press consumed the route's entry: give it a new one.
      pushEntry();
    }
    return;
  }
  homeBack();
}

/**
 * Gives a modal dialog its history entry; call it right after `showModal()`. When the dialog
 * closes other than by the back button (its own buttons, a tap outside, Escape), the entry is
 * stepped back silently. A dialog closed by back receives a `close` event with an unchanged
 * `returnValue`; owners treat that as a cancel.
 */
export function trackDialog(dialog: HTMLDialogElement): void {
  pushEntry();
  dialog.addEventListener(
    'close',
    () => {
      if (closedByBack.has(dialog)) {
        closedByBack.delete(dialog);
      } else {
        dropEntry();
      }
    },
    { once: true },
  );
}

// ---- drawer ----------------------------------------------------------------------------------

export function openDrawer(): void {
  if (!drawer.value) {
    drawer.value = true;
    pushEntry();
  }
}

export function closeDrawer(): void {
  if (drawer.value) {
    drawer.value = false;
    dropEntry();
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

export const navigator = {
  /** Opens a full-screen route above the others. */
  push(build: () => ComponentChild, options: RouteOptions = {}): void {
    routeStack.value = [...routeStack.value, makeRoute(build, options)];
    pushEntry();
  },
  /** Replaces the top route without running its onBack (its onClose runs). */
  replace(build: () => ComponentChild, options: RouteOptions = {}): void {
    const stack = routeStack.value;
    const top = stack.at(-1);
    if (!top) {
      navigator.push(build, options);
      return;
    }
    routeStack.value = [...stack.slice(0, -1), makeRoute(build, options)];
    top.options.onClose?.();
  },
  /** Closes the top route (a panel's back arrow); its onBack does not run. */
  pop(): void {
    if (routeStack.value.length === 0) {
      return;
    }
    removeTop();
    dropEntry();
  },
  get depth(): number {
    return routeStack.value.length;
  },
};

/** Closes every route and the drawer without history steps (a test harness starts afresh). */
export function resetNavigation(): void {
  const stack = routeStack.value;
  routeStack.value = [];
  for (const route of [...stack].reverse()) {
    route.options.onClose?.();
  }
  drawer.value = false;
}
