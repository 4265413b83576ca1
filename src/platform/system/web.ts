import { flushDebugConsole } from '../debug';
import { timers } from '../timers';
import type { SystemOverlay, SystemServices, WindowMetrics } from './system';

/** How long after the first tap fullscreen is asked for. */
export const FULLSCREEN_DELAY_MS = 600;

/** The part of the player that closing the app needs. */
interface Stoppable {
  stop(): Promise<void>;
}

/** The events that end a user's tap, either of which lets the page ask for fullscreen. */
const TAP_EVENTS = ['click', 'pointerup'] as const;

/**
 * System services of the browser. A page cannot hide the status bar itself: the installed app
 * asks for fullscreen display in its manifest, and in a browser tab the first tap asks for
 * document fullscreen.
 */
export class WebSystem implements SystemServices {
  private fullscreenOnTap: (() => void) | undefined;
  private scrolledAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly player: Stoppable,
    private readonly win: Window = window,
  ) {
    // Scroll events do not bubble; caught on their way down, every scroller's are seen.
    win.document.addEventListener(
      'scroll',
      (event) => {
        this.scrolledAt = event.timeStamp;
      },
      { capture: true, passive: true },
    );
  }

  lastScrollAt(): number {
    return this.scrolledAt;
  }

  setEnabledSystemUIOverlays(overlays: readonly SystemOverlay[]): void {
    this.stopWaitingForTap();
    if (overlays.includes('top')) {
      return;
    }
    const doc = this.win.document;
    if (!doc.fullscreenEnabled || this.win.matchMedia?.('(display-mode: fullscreen)').matches) {
      return;
    }
    // Fullscreen may only be asked for in answer to a user's gesture. The request waits a little
    // (the tap's permission lasts seconds): switching relays out the whole page, and the first
    // tap is often on a feed, whose stream should start first.
    const onTap = () => {
      this.stopWaitingForTap();
      timers.once(FULLSCREEN_DELAY_MS, () => {
        if (!doc.fullscreenElement) {
          doc.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
            // Refused (a frame without permission, a browser setting): the status bar stays.
          });
        }
      });
    };
    this.fullscreenOnTap = onTap;
    // A feed card takes its tap as the finger lifts, and the browser makes no click of it.
    for (const type of TAP_EVENTS) {
      this.win.addEventListener(type, onTap, { capture: true });
    }
  }

  keepForOffline(): void {
    this.win.navigator.serviceWorker?.register('/sw.js', { scope: '/' }).catch(() => {
      // No worker (a private window, an http origin that is not local): the app needs the network.
    });
  }

  metrics(): WindowMetrics {
    const rootFontSize = Number.parseFloat(
      this.win.getComputedStyle(this.win.document.documentElement).fontSize,
    );
    return {
      width: this.win.innerWidth,
      height: this.win.innerHeight,
      devicePixelRatio: this.win.devicePixelRatio || 1,
      // The browser's text size setting scales the root font size from its default of 16px.
      textScaleFactor: rootFontSize > 0 ? rootFontSize / 16 : 1,
    };
  }

  /**
   * Ends everything the app runs, then closes the window. A browser only lets a page close a
   * window that a script opened, so usually the page is replaced by a closed screen instead.
   */
  closeApp(): void {
    flushDebugConsole();
    this.player.stop().catch(() => {
      // The element is dropped with the page below in any case.
    });
    timers.close();
    this.stopWaitingForTap();
    this.win.close();
    if (!this.win.closed) {
      this.showClosedScreen();
    }
  }

  private showClosedScreen(): void {
    const doc = this.win.document;
    for (const media of doc.querySelectorAll<HTMLMediaElement>('audio, video')) {
      media.pause();
    }
    if (doc.fullscreenElement) {
      doc.exitFullscreen().catch(() => {});
    }
    const screen = doc.createElement('main');
    const text = doc.createElement('h1');
    text.textContent = 'Harkwell is closed';
    Object.assign(text.style, { margin: '0', fontSize: '1.25rem', fontWeight: '400' });
    // A closed tab or installed app is left open by the browser: one tap starts Harkwell again.
    const reopen = doc.createElement('button');
    reopen.type = 'button';
    reopen.textContent = 'Open Harkwell';
    Object.assign(reopen.style, {
      minHeight: '48px',
      padding: '0 24px',
      border: '0',
      borderRadius: '24px',
      background: '#00616d',
      color: '#fff',
      font: 'inherit',
      fontWeight: '700',
    });
    reopen.addEventListener('click', () => this.win.location.reload());
    screen.append(text, reopen);
    Object.assign(screen.style, {
      display: 'flex',
      flexDirection: 'column',
      gap: '24px',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: '100vh',
      margin: '0',
      fontFamily: 'sans-serif',
      fontSize: '1rem',
      color: '#333',
      background: '#fff',
    });
    doc.body.replaceChildren(screen);
    doc.body.style.margin = '0';
  }

  private stopWaitingForTap(): void {
    if (this.fullscreenOnTap) {
      for (const type of TAP_EVENTS) {
        this.win.removeEventListener(type, this.fullscreenOnTap, { capture: true });
      }
      this.fullscreenOnTap = undefined;
    }
  }
}
