import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { closeDrawer, drawerOpen, openDrawer, routes } from '../common/navigator';
import { afterFirstList } from '../screens/home_screen';

/** How much of the home screen stays visible at the right while the drawer is open. */
export const VISIBLE_STRIP = 160;
/** Movement before a press counts as a drag (or as a vertical scroll). */
const DRAG_SLOP = 8;

/** Where the drawer ends up after a drag: open past half way, or with a quick flick. */
export function settleOpen(progress: number, velocity: number): boolean {
  if (Math.abs(velocity) > 0.5) {
    return velocity > 0;
  }
  return progress > 0.5;
}

/** True when a press starts inside something that scrolls sideways itself (a feed strip). */
function inHorizontalScroller(target: EventTarget | null, stop: Element): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== stop;) {
    if (node.scrollWidth > node.clientWidth + 1) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') {
        return true;
      }
    }
    node = node.parentElement;
  }
  return false;
}

interface Press {
  pointerId: number;
  /** Where the finger came down: a sideways move in a list that scrolls sideways is the list's. */
  target: EventTarget | null;
  x: number;
  y: number;
  from: number;
  dragging: boolean;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/**
 * The side drawer: a menu behind the content; opening it pushes the content right until only
 * 160 px of it stay visible, turning it slightly about the vertical axis. The menu button toggles
 * it and horizontal drags move it; while it is open a tap on the visible strip closes it.
 */
export function SideDrawer({ children }: { children: ComponentChildren }) {
  const open = drawerOpen.value;
  const covered = routes.value.length > 0;
  const [drag, setDrag] = useState<number | null>(null);
  const press = useRef<Press | null>(null);
  const justDragged = useRef(false);
  const contentRef = useRef<HTMLDivElement>(null);
  // The menu behind the content, its header picture and items, is loaded and built once the first
  // list is up, or when it is first shown: the first frame and the first request do not wait for
  // it. This shell (its frame and its drags) is all of the drawer that the entry carries.
  const [menuWanted, setMenuWanted] = useState(false);
  const [Menu, setMenu] = useState<ComponentType | null>(null);
  useEffect(() => afterFirstList(() => setMenuWanted(true)), []);

  const travel = () => Math.max(1, (contentRef.current?.clientWidth ?? 0) - VISIBLE_STRIP);

  const onPointerDown = (event: PointerEvent) => {
    if ((event.pointerType === 'mouse' && event.button !== 0) || press.current) {
      return;
    }
    justDragged.current = false;
    press.current = {
      pointerId: event.pointerId,
      target: event.target,
      x: event.clientX,
      y: event.clientY,
      from: open ? 1 : 0,
      dragging: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) {
      return;
    }
    const dx = event.clientX - p.x;
    const dy = event.clientY - p.y;
    if (!p.dragging) {
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) {
        return;
      }
      if (Math.abs(dx) <= Math.abs(dy)) {
        // A vertical move: the content scrolls, the drawer stays.
        press.current = null;
        return;
      }
      // Asked only now, not as the finger comes down: a tap on a card does not pay for it.
      if (
        p.from === 0 &&
        contentRef.current &&
        inHorizontalScroller(p.target, contentRef.current)
      ) {
        // The list scrolls sideways; the drawer stays.
        press.current = null;
        return;
      }
      p.dragging = true;
      contentRef.current?.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - p.lastTime;
    if (elapsed > 0) {
      p.velocity = (event.clientX - p.lastX) / elapsed;
    }
    p.lastX = event.clientX;
    p.lastTime = event.timeStamp;
    setDrag(Math.min(1, Math.max(0, p.from + dx / travel())));
  };

  const endPress = (event: PointerEvent, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) {
      return;
    }
    press.current = null;
    if (!p.dragging) {
      return;
    }
    justDragged.current = true;
    const progress = Math.min(1, Math.max(0, p.from + (event.clientX - p.x) / travel()));
    const shouldOpen = cancelled ? p.from === 1 : settleOpen(progress, p.velocity);
    setDrag(null);
    if (shouldOpen) {
      openDrawer();
    } else {
      closeDrawer();
    }
  };

  // A drag that ends over the strip must not also count as a tap on it.
  const onClickCapture = (event: MouseEvent) => {
    if (justDragged.current) {
      justDragged.current = false;
      event.stopPropagation();
      event.preventDefault();
    }
  };

  const progress = drag ?? (open ? 1 : 0);
  const classes = ['hw-drawer'];
  if (open) {
    classes.push('hw-drawer--open');
  }
  if (drag !== null) {
    classes.push('hw-drawer--dragging');
  }
  if (progress > 0) {
    classes.push('hw-drawer--moving');
  }
  const menuShown = menuWanted || progress > 0;
  useEffect(() => {
    if (menuShown && !Menu) {
      loadSideMenu().then(
        (menu) => setMenu(() => menu),
        () => undefined,
      );
    }
  }, [menuShown, Menu]);

  // The same element at every render of the drawer: opening or closing it does not render the
  // menu's items again.
  const menu = useMemo(
    () =>
      Menu ? (
        <Menu />
      ) : (
        <>
          <div class="hw-drawer__header" />
          <ul class="hw-drawer__items" />
        </>
      ),
    [Menu],
  );
  // Set on the two layers that move, not on the drawer: a custom property set on an element is
  // inherited by everything inside it, and each change would restyle the whole home screen.
  const moved = { '--drawer-progress': String(progress) };
  return (
    <div class={classes.join(' ')}>
      <nav class="hw-drawer__menu" aria-label="Side menu" inert={!open || covered} style={moved}>
        {menu}
      </nav>
      <div
        class="hw-drawer__content"
        ref={contentRef}
        style={moved}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endPress(event, false)}
        onPointerCancel={(event) => endPress(event, true)}
        onClickCapture={onClickCapture}
      >
        {/* One inert for both reasons: an item that closes the menu and opens a screen leaves it
            as it was, and the home screen is not restyled on the way. */}
        <div class="hw-drawer__page" inert={open || covered}>
          {children}
        </div>
        {open && !covered && (
          <button
            type="button"
            class="hw-drawer__shield"
            aria-label="Close menu"
            onClick={() => closeDrawer()}
          />
        )}
      </div>
    </div>
  );
}

let sideMenu: Promise<ComponentType> | undefined;

/** The side menu's chunk (a failed load is tried again at the next call). */
export function loadSideMenu(): Promise<ComponentType> {
  sideMenu ??= import('./side_menu').then(
    ({ SideMenu }) => SideMenu,
    (error: unknown) => {
      sideMenu = undefined;
      throw error;
    },
  );
  return sideMenu;
}
