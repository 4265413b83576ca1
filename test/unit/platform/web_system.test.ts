/*
 * Exercises WebSystem against a hand-made window and a fake player, so that metrics, fullscreen
 * requests, closing and scroll times can be checked without a browser. Each test takes a fresh set
 * from setup(), steers the window through its plain fields and reads back what the service did to
 * it. Time is vitest's fake clock, so a delayed effect shows only once a test advances it. The
 * timers module is shared between the tests and has to be emptied and reopened after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLivePlayer } from '../../../src/platform/player/fake';
import { FULLSCREEN_DELAY_MS, WebSystem } from '../../../src/platform/system/web';
import { reopenTimers, timers } from '../../../src/platform/timers';

/**
 * The optional members let one shape stand for created elements, the plain node the body starts
 * with and a media element that can be paused.
 */
interface FakeNode {
  tagName: string;
  textContent: string;
  style: Record<string, string>;
  children?: FakeNode[];
  append?(...nodes: FakeNode[]): void;
  addEventListener?(type: string, listener: () => void): void;
  click?(): void;
  paused?: boolean;
  pause?(): void;
}

/** Just enough of a browser window for the system services. */
class FakeWindow extends EventTarget {
  innerWidth = 412;
  innerHeight = 915;
  devicePixelRatio = 2.625;
  closed = false;
  /** Whether window.close() is honoured, as for a window a script opened. */
  closable = false;
  rootFontSize = '16px';
  /**
   * Compared in matchMedia(); set to 'fullscreen' it stands for an installed app that already
   * fills the screen.
   */
  displayMode = 'browser';
  fullscreenRequests = 0;
  /**
   * The request is counted before it is rejected, so a refused one still shows in
   * fullscreenRequests.
   */
  refuseFullscreen = false;
  readonly media: FakeNode[] = [];
  reloads = 0;
  /**
   * An arrow function, so that `this` is the window and not the location object.
   */
  readonly location = { reload: () => (this.reloads += 1) };
  bodyChildren: FakeNode[] = [{ tagName: 'DIV', textContent: 'the app', style: {} }];

  /**
   * Built on a real EventTarget, so listeners put on the document get the events a test dispatches
   * there.
   */
  readonly document = Object.assign(new EventTarget(), {
    fullscreenEnabled: true,
    fullscreenElement: null as object | null,
    documentElement: {
      requestFullscreen: () => {
        this.fullscreenRequests += 1;
        if (this.refuseFullscreen) {
          return Promise.reject(new TypeError('Permissions check failed'));
        }
        this.document.fullscreenElement = this.document.documentElement;
        return Promise.resolve();
      },
    },
    exitFullscreen: () => {
      this.document.fullscreenElement = null;
      return Promise.resolve();
    },
    body: {
      style: {} as Record<string, string>,
      // Drops the former children as the browser does, so bodyChildren tells whether the app's own
      // node is still on the page.
      replaceChildren: (...nodes: FakeNode[]) => {
        this.bodyChildren = nodes;
      },
    },
    // Upper-cases the tag name as HTML documents do. The click listeners live in this closure, one
    // list for each node, and click() runs them in the order they were added.
    createElement: (tagName: string): FakeNode => {
      const clicks: (() => void)[] = [];
      const node: FakeNode = {
        tagName: tagName.toUpperCase(),
        textContent: '',
        style: {},
        children: [],
        append: (...nodes) => node.children!.push(...nodes),
        addEventListener: (type, listener) => type === 'click' && clicks.push(listener),
        click: () => clicks.forEach((listener) => listener()),
      };
      return node;
    },
    // The selector is ignored: whatever is asked for, the nodes a test has pushed into media come
    // back.
    querySelectorAll: () => this.media,
  });

  /**
   * Without closable the call has no effect and closed stays false, which is how a caller can tell
   * that the window is still there.
   */
  close(): void {
    this.closed = this.closable;
  }
  getComputedStyle() {
    return { fontSize: this.rootFontSize };
  }
  /**
   * Matches on the exact text, so a query written with other spacing gives false.
   */
  matchMedia(query: string) {
    return { matches: query === `(display-mode: ${this.displayMode})` };
  }
  tap(): void {
    this.dispatchEvent(new Event('click'));
  }
  /** A tap that a card takes as the finger lifts: the browser makes no click of it. */
  lift(): void {
    this.dispatchEvent(new Event('pointerup'));
  }
}

function setup() {
  const win = new FakeWindow();
  const player = new FakeLivePlayer();
  const system = new WebSystem(player, win as unknown as Window);
  return { win, player, system };
}

describe('WebSystem', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Closing the app leaves the shared timers turning new work away, so they are reopened for the
    // next test. The cancelling comes first, while the fake clock that holds them is still in
    // place.
    timers.cancelAll();
    reopenTimers();
    vi.useRealTimers();
  });

  // The scale is the root font size over 16 pixels: 18.4 / 16 = 1.15.
  it.each([
    ['16px', 1],
    ['18.4px', 1.15],
    ['', 1],
  ])('gives the window metrics with a root font size of "%s"', (fontSize, textScaleFactor) => {
    const { win, system } = setup();
    win.rootFontSize = fontSize;
    expect(system.metrics()).toEqual({
      width: 412,
      height: 915,
      devicePixelRatio: 2.625,
      textScaleFactor,
    });
  });

  it('asks for fullscreen on the first tap only when the status bar is to be hidden', async () => {
    const { win, system } = setup();
    // With 'top' in the list the status bar stays visible, so a tap has nothing to ask for.
    system.setEnabledSystemUIOverlays(['top', 'bottom']);
    win.tap();
    expect(win.fullscreenRequests).toBe(0);

    system.setEnabledSystemUIOverlays(['bottom']);
    win.tap();
    // This tap falls within the delay of the first one, and the two must still lead to a single
    // request.
    win.tap();
    // The tap's own work (a feed starting) goes first.
    expect(win.fullscreenRequests).toBe(0);
    vi.advanceTimersByTime(FULLSCREEN_DELAY_MS);
    expect(win.fullscreenRequests).toBe(1);
    expect(win.document.fullscreenElement).not.toBeNull();
  });

  it('asks for fullscreen after a tap taken as the finger lifted, which makes no click', () => {
    const { win, system } = setup();
    system.setEnabledSystemUIOverlays(['bottom']);
    // A pointerup and a click both arrive before the delay is over; together they must give one
    // request, not two.
    win.lift();
    win.tap();
    vi.advanceTimersByTime(FULLSCREEN_DELAY_MS);
    expect(win.fullscreenRequests).toBe(1);
  });

  it('ignores a refused fullscreen request', async () => {
    const { win, system } = setup();
    win.refuseFullscreen = true;
    system.setEnabledSystemUIOverlays(['bottom']);
    win.tap();
    vi.advanceTimersByTime(FULLSCREEN_DELAY_MS);
    // Gives the rejection a turn to reach its handler. Left unhandled, it would make vitest report
    // an error for the run.
    await Promise.resolve();
    expect(win.fullscreenRequests).toBe(1);
    expect(win.document.fullscreenElement).toBeNull();
  });

  it('does not ask for fullscreen when the installed app already runs fullscreen', () => {
    const { win, system } = setup();
    win.displayMode = 'fullscreen';
    system.setEnabledSystemUIOverlays(['bottom']);
    win.tap();
    vi.advanceTimersByTime(FULLSCREEN_DELAY_MS);
    expect(win.fullscreenRequests).toBe(0);
  });

  it('closing stops the audio, ends every timer and shows the closed screen', async () => {
    const { win, player, system } = setup();
    // Something has to be open for the stop to have a visible effect on the player's state.
    await player.open(
      {
        url: 'http://relay.example.net/feed',
        metadata: { title: '', artist: '', album: '', artworkUrl: '' },
      },
      {} as never,
    );
    const video = {
      tagName: 'VIDEO',
      textContent: '',
      style: {},
      paused: false,
      pause() {
        this.paused = true;
      },
    };
    win.media.push(video);
    const fired: string[] = [];
    // Would fire ten times in the 600,000 ms advanced below if closing left it running.
    timers.periodic(60_000, () => fired.push('minute'));
    system.setEnabledSystemUIOverlays(['bottom']);

    system.closeApp();
    // Asked for after the close and due well within the advanced time, so the empty list also
    // proves that new timers are refused.
    timers.once(120_000, () => fired.push('late retry'));
    await vi.advanceTimersByTimeAsync(600_000);
    win.tap();

    expect(player.operations).toContain('stop');
    expect(player.state).toBe('stopped');
    expect(video.paused).toBe(true);
    expect(fired).toEqual([]);
    expect(timers.liveCount).toBe(0);
    expect(win.fullscreenRequests).toBe(0);
    // One node is left, so the closed screen has replaced the app rather than being added to it.
    expect(win.bodyChildren).toHaveLength(1);
    const screen = win.bodyChildren[0]!;
    expect(screen).toMatchObject({
      tagName: 'MAIN',
      style: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
    });
    const [text, reopen] = screen.children!;
    expect(text).toMatchObject({ tagName: 'H1', textContent: 'Harkwell is closed' });
    expect(reopen).toMatchObject({ tagName: 'BUTTON', textContent: 'Open Harkwell' });
    // Its one button starts the app again.
    expect(win.reloads).toBe(0);
    reopen!.click!();
    expect(win.reloads).toBe(1);
  });

  it('leaves the page alone when the window could be closed', () => {
    const { win, player, system } = setup();
    win.closable = true;
    system.closeApp();
    expect(win.closed).toBe(true);
    // The audio is stopped even when the window itself goes away, and nothing else is asked of the
    // player.
    expect(player.operations).toEqual(['stop']);
    expect(win.bodyChildren[0].textContent).toBe('the app');
  });

  it("tells when the page or a list in it last scrolled, from the scroll's own time", () => {
    const { win, system } = setup();
    // Before any scroll the time since the last one works out as infinite, so a caller can
    // subtract without a special case.
    expect(system.lastScrollAt()).toBe(Number.NEGATIVE_INFINITY);
    // A list's scroll reaches the document on its way down only: it does not bubble.
    const scroll = new Event('scroll', { bubbles: false });
    win.document.dispatchEvent(scroll);
    expect(system.lastScrollAt()).toBe(scroll.timeStamp);
  });
});
