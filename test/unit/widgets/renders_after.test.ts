/*
 * Checks how `rendersAfter` holds back the renders that an action asks for through Preact's
 * `debounceRendering` hook. A held render runs after a release, on the next input, or when the
 * longest wait ends, whichever comes first. `fakeWindow` and Vitest's fake clock let each test
 * step through input, frames and time by hand, while `askForRender` records each render that
 * really ran.
 */
import { options } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timers } from '../../../src/platform/timers';
import { rendersAfter } from '../../../src/widgets/renders_after';

/** The window of a page, as far as the hold uses it: input listeners and animation frames. */
function fakeWindow() {
  const listeners = new Map<string, Set<() => void>>();
  let frames: (() => void)[] = [];
  // Only the type and the listener are kept, so options such as `once` have no effect here: a
  // listener stays counted until it is removed.
  vi.stubGlobal('addEventListener', (type: string, listener: () => void) => {
    listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
  });
  vi.stubGlobal('removeEventListener', (type: string, listener: () => void) => {
    listeners.get(type)?.delete(listener);
  });
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  return {
    // Goes through a copy of the set, because a listener may remove itself while it is being
    // called.
    dispatch: (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener()),
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    frame: () => {
      // The queue is emptied before the callbacks run, so a frame asked for inside one waits for
      // the next `frame()`, as in a browser.
      const due = frames;
      frames = [];
      due.forEach((callback) => callback());
    },
  };
}

/** An action that asks for a render, as a state change in a view does. */
function askForRender(rendered: string[], name: string) {
  return () => options.debounceRendering?.(() => rendered.push(name));
}

describe('rendersAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs before the real clock returns, while the one that the test's timers were set on is
    // still in place.
    timers.cancelAll();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('renders once released, after two frames and a task, and stops listening', () => {
    const page = fakeWindow();
    const rendered: string[] = [];
    let release = () => {};
    const stopped = vi.fn();
    rendersAfter(
      askForRender(rendered, 'tap'),
      (ready) => {
        // Kept so that the test chooses the moment of release, here 100 ms into a wait of at most
        // 300.
        release = ready;
        return stopped;
      },
      300,
    );
    vi.advanceTimersByTime(100);
    expect(rendered).toEqual([]);

    release();
    page.frame();
    page.frame();
    expect(rendered).toEqual([]);
    // Advancing by 0 runs the task that is already due after the second frame.
    vi.advanceTimersByTime(0);
    expect(rendered).toEqual(['tap']);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(page.listening()).toBe(0);

    // Passes the 300 ms limit, which must not render a second time.
    vi.advanceTimersByTime(1000);
    expect(rendered).toEqual(['tap']);
  });

  // No frame is run and no time advanced here: the render happens inside the dispatch itself.
  it.each(['pointerdown', 'keydown', 'popstate'])('renders at once on the next %s', (input) => {
    const page = fakeWindow();
    const rendered: string[] = [];
    rendersAfter(askForRender(rendered, 'tap'), () => () => {}, 300);
    page.dispatch(input);
    expect(rendered).toEqual(['tap']);
    expect(page.listening()).toBe(0);
  });

  it('renders after the longest wait when never released, and holds nothing without a render', () => {
    const page = fakeWindow();
    const rendered: string[] = [];
    rendersAfter(askForRender(rendered, 'tap'), () => () => {}, 300);
    vi.advanceTimersByTime(299);
    expect(rendered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rendered).toEqual(['tap']);

    // The action asks for no render, so the release callback is never even set up.
    const ready = vi.fn(() => () => {});
    rendersAfter(() => {}, ready, 300);
    expect(ready).not.toHaveBeenCalled();
    expect(page.listening()).toBe(0);
  });

  it('leaves renders asked for outside it to run straight after the task', async () => {
    const rendered: string[] = [];
    askForRender(rendered, 'other')();
    expect(rendered).toEqual([]);
    await Promise.resolve();
    expect(rendered).toEqual(['other']);
  });
});
