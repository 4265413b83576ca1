import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  AFTER_SCROLL_MS,
  LONG_PRESS_MS,
  TAP_SLOP_PX,
  liftTap,
  type LiftTapHandlers,
} from '../../../src/widgets/lift_tap';
import { TestApp } from '../harness/test_app';

let app: TestApp;

beforeEach(() => {
  app = new TestApp();
});

afterEach(() => {
  app.dispose();
});

interface Pointer {
  x?: number;
  y?: number;
  at?: number;
  type?: string;
  primary?: boolean;
  on?: EventTarget;
}

const cardA = new EventTarget();
const cardB = new EventTarget();

function pointer({
  x = 100,
  y = 200,
  at = 0,
  type = 'touch',
  primary = true,
  on = cardA,
}: Pointer) {
  return {
    pointerId: 1,
    pointerType: type,
    isPrimary: primary,
    clientX: x,
    clientY: y,
    timeStamp: at,
    currentTarget: on,
  } as unknown as PointerEvent;
}

/** The finger lifts: pointerup, then touchend; whether the browser is told to make no click. */
function lift(handlers: LiftTapHandlers, finger: Pointer, cancelable = true): boolean {
  handlers.onPointerUp(pointer(finger));
  let prevented = false;
  handlers.onTouchEnd({
    currentTarget: finger.on ?? cardA,
    cancelable,
    preventDefault: () => (prevented = true),
  } as unknown as TouchEvent);
  return prevented;
}

function click(handlers: LiftTapHandlers, at: number, on: EventTarget = cardA): void {
  handlers.onClick({ timeStamp: at, currentTarget: on } as unknown as MouseEvent);
}

// The fake events name the card under the finger as their current target.
const cardOf = (event: Event) => event.currentTarget;

/** The handlers of a list of cards, and how many times they have acted. */
function counting() {
  let count = 0;
  return { handlers: liftTap(cardOf, () => (count += 1)), acted: () => count };
}

describe('a card taking its tap as the finger lifts', () => {
  test('acts once as the finger lifts, and the browser makes no click of the tap', () => {
    const { handlers, acted } = counting();
    handlers.onPointerDown(pointer({ at: 1000 }));
    expect(acted()).toBe(0);
    expect(lift(handlers, { x: 103, y: 198, at: 1080 })).toBe(true);
    expect(acted()).toBe(1);
    // The next tap acts again.
    handlers.onPointerDown(pointer({ at: 2000 }));
    lift(handlers, { at: 2060 });
    expect(acted()).toBe(2);
  });

  test('drops the click that the browser makes of it where it could not be told otherwise', () => {
    const { handlers, acted } = counting();
    handlers.onPointerDown(pointer({ at: 1000 }));
    expect(lift(handlers, { at: 1080 }, false)).toBe(false);
    click(handlers, 1120);
    expect(acted()).toBe(1);
    // A click of the card that comes later (assistive technology) acts.
    click(handlers, 1500);
    expect(acted()).toBe(2);
  });

  test.each([
    ['moved beyond the slop', {}, { x: 100 + TAP_SLOP_PX + 1, at: 1080 }],
    ['held into a long press', {}, { at: 1000 + LONG_PRESS_MS + 1 }],
    ['a mouse', { type: 'mouse' }, { type: 'mouse', at: 1080 }],
    ['a second finger', { primary: false }, { primary: false, at: 1080 }],
    ['ending on another card', {}, { on: cardB, at: 1080 }],
  ])('leaves a press %s to the click', (_name, down: Pointer, up: Pointer) => {
    const { handlers, acted } = counting();
    handlers.onPointerDown(pointer({ at: 1000, ...down }));
    expect(lift(handlers, up)).toBe(false);
    expect(acted()).toBe(0);
    click(handlers, 1100);
    expect(acted()).toBe(1);
  });

  test('leaves to the click a press that a scroll cancelled, or that may stop a fling', () => {
    const { handlers, acted } = counting();
    handlers.onPointerDown(pointer({ at: 1000 }));
    handlers.onPointerCancel();
    lift(handlers, { at: 1080 });
    expect(acted()).toBe(0);

    // The list was still scrolling as the finger came down: the browser makes no click of it.
    app.system.scrolledAt = 2000 - AFTER_SCROLL_MS + 10;
    handlers.onPointerDown(pointer({ at: 2000 }));
    expect(lift(handlers, { at: 2060 })).toBe(false);
    expect(acted()).toBe(0);

    app.system.scrolledAt = 3000 - AFTER_SCROLL_MS - 10;
    handlers.onPointerDown(pointer({ at: 3000 }));
    lift(handlers, { at: 3060 });
    expect(acted()).toBe(1);
  });

  test('acts on a click that no finger made: the keyboard, assistive technology', () => {
    const { handlers, acted } = counting();
    click(handlers, 500);
    click(handlers, 900);
    expect(acted()).toBe(2);
  });
});

describe('the cards of a list, with one set of handlers on the list', () => {
  // What the finger is on stands for the event's target; the gap between cards is in no card.
  const gap = new EventTarget();

  test('acts with the card under the finger, and leaves the gap between cards alone', () => {
    const acted: EventTarget[] = [];
    const handlers = liftTap(
      (event) => (event.currentTarget === gap ? null : cardOf(event)),
      (card) => acted.push(card),
    );
    handlers.onPointerDown(pointer({ at: 1000, on: cardB }));
    expect(lift(handlers, { at: 1060, on: cardB })).toBe(true);
    expect(acted).toEqual([cardB]);

    handlers.onPointerDown(pointer({ at: 2000, on: gap }));
    expect(lift(handlers, { at: 2060, on: gap })).toBe(false);
    click(handlers, 2100, gap);
    // Pressed on a card and lifted in the gap: the browser makes no click of it.
    handlers.onPointerDown(pointer({ at: 3000, on: cardA }));
    expect(lift(handlers, { at: 3060, on: gap })).toBe(false);
    expect(acted).toEqual([cardB]);

    // The keyboard's click of a card.
    click(handlers, 4000, cardA);
    expect(acted).toEqual([cardB, cardA]);
  });
});
