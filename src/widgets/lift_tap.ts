import { platform } from '../platform/platform';

/** How far a finger may move and still make a tap, in CSS pixels (the browser's own is alike). */
export const TAP_SLOP_PX = 10;

/** A press held longer is a long press: the browser makes no click of it, and nor does this. */
export const LONG_PRESS_MS = 500;

/** A press this soon after a scroll may be the finger stopping a fling, which is not a tap. */
export const AFTER_SCROLL_MS = 150;

/** The browser's click for a tap taken as the finger lifted is dropped if it comes this soon. */
const CLICK_FOLLOWS_MS = 1000;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  at: number;
  target: EventTarget;
  afterScroll: boolean;
}

/** The press under way, on an element taking taps on lift. */
let press: Press | undefined;

/** The element whose tap was taken as the finger lifted, until the click the browser makes of it. */
let lifted: { target: EventTarget; at: number } | undefined;

export interface LiftTapHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
  onTouchEnd(event: TouchEvent): void;
  onClick(event: MouseEvent): void;
}

/**
 * Handlers that run `action` as the finger lifts off a tap, instead of at the click that the
 * browser makes of it later: the click comes only after the browser has recognised the gesture,
 * drawn the pressed shade, hit-tested the point again for each mouse event it makes and moved
 * the focus, which on a heavy page is tens of milliseconds of a slow phone. The browser is then
 * told to make no click of the tap. What the browser would make no click of is left to the
 * click: a press that moved, was held, or was cancelled by a scroll, one that may have stopped a
 * fling, a second finger. A mouse, the keyboard and assistive technology act through the click
 * as before.
 *
 * The handlers go on a container, once for all its parts (a list's cards cost their first build
 * no listeners of their own): `partOf` finds the part an event is in, null where it is in none,
 * and `action` runs with it.
 */
export function liftTap(
  partOf: (event: Event) => EventTarget | null,
  action: (part: EventTarget) => void,
): LiftTapHandlers {
  return {
    onPointerDown(event) {
      lifted = undefined;
      const target = partOf(event);
      press =
        event.pointerType === 'mouse' || !event.isPrimary || !target
          ? undefined
          : {
              pointerId: event.pointerId,
              x: event.clientX,
              y: event.clientY,
              at: event.timeStamp,
              target,
              afterScroll: event.timeStamp - platform().system.lastScrollAt() < AFTER_SCROLL_MS,
            };
    },
    onPointerUp(event) {
      const p = press;
      press = undefined;
      const target = partOf(event);
      if (
        !p ||
        !target ||
        p.pointerId !== event.pointerId ||
        p.target !== target ||
        p.afterScroll ||
        event.timeStamp - p.at > LONG_PRESS_MS ||
        Math.hypot(event.clientX - p.x, event.clientY - p.y) > TAP_SLOP_PX
      ) {
        return;
      }
      lifted = { target, at: event.timeStamp };
      action(target);
    },
    onPointerCancel() {
      press = undefined;
    },
    onTouchEnd(event) {
      // The tap is done: the browser is to make no click of it (nor mouse events, nor focus).
      // Where it cannot be told so, its click is dropped when it comes.
      if (lifted && lifted.target === partOf(event) && event.cancelable) {
        event.preventDefault();
        lifted = undefined;
      }
    },
    onClick(event) {
      const target = partOf(event);
      if (!target) {
        return;
      }
      const tap = lifted;
      lifted = undefined;
      if (tap && tap.target === target && event.timeStamp - tap.at < CLICK_FOLLOWS_MS) {
        return;
      }
      action(target);
    },
  };
}
