import type { ComponentChild, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { timers } from '../platform/timers';
import { visibleWindow } from './virtual_window';

export interface VirtualListProps {
  count: number;
  /** Size of every item along the scroll axis. */
  extent: number;
  horizontal: boolean;
  /** Viewport length along the scroll axis until it has been measured. */
  initialViewport: number;
  renderItem: (index: number) => ComponentChild;
  /**
   * Key of an item's slot. Without it a slot is keyed by its position, so a new list of the same
   * shape updates the slots in place instead of removing and re-creating them.
   */
  itemKey?: (index: number) => string | number;
  class?: string;
  style?: JSX.CSSProperties;
  label?: string;
  overscan?: number;
  /** An item rendered even out of view: the one that holds the list's Tab stop. */
  keep?: number;
  /** Handlers on the list itself, for its items' keys, focus and taps: none on every item. */
  events?: ListEvents;
}

/** What a list's items leave to handlers on the list. */
export type ListEvents = Pick<
  JSX.HTMLAttributes<HTMLDivElement>,
  | 'onKeyDown'
  | 'onFocusIn'
  | 'onPointerDown'
  | 'onPointerUp'
  | 'onPointerCancel'
  | 'onTouchEnd'
  | 'onClick'
>;

/**
 * A scrolling list of fixed-size items that renders only the items in view (and a few either
 * side), so a list of ten thousand feeds costs no more to rebuild than one of ten.
 */
export function VirtualList(props: VirtualListProps) {
  const { count, extent, horizontal, renderItem, itemKey } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [viewport, setViewport] = useState(props.initialViewport);
  // The first build holds only the items in view, so that a new list's first frame (the first
  // Top 50 cards above all) pays for nothing it does not show; the items either side come once
  // that frame has been painted, well before a finger can scroll to them.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const handle = timers.afterPaint(() => setPainted(true));
    return () => handle.cancel();
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) {
      return undefined;
    }
    const measure = () => {
      const length = horizontal ? element.clientWidth : element.clientHeight;
      if (length > 0) {
        setViewport(length);
      }
    };
    // The observer reports the first size after layout, so mounting a list forces no layout.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [horizontal]);

  const onScroll = (event: Event) => {
    const element = event.currentTarget as HTMLDivElement;
    setOffset(horizontal ? element.scrollLeft : element.scrollTop);
  };

  const overscan = painted ? props.overscan : 0;
  const { first, end } = visibleWindow(count, extent, offset, viewport, overscan);
  const indices: number[] = [];
  const keep = props.keep;
  if (keep !== undefined && keep >= 0 && keep < first) {
    indices.push(keep);
  }
  for (let index = first; index < end; index++) {
    indices.push(index);
  }
  if (keep !== undefined && keep >= end && keep < count) {
    indices.push(keep);
  }
  const items: ComponentChild[] = [];
  for (const index of indices) {
    const position = index * extent;
    items.push(
      <div
        key={itemKey ? itemKey(index) : index}
        class="hw-vlist-item"
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={
          horizontal
            ? { transform: `translateX(${position}px)`, width: `${extent}px`, height: '100%' }
            : { transform: `translateY(${position}px)`, height: `${extent}px`, width: '100%' }
        }
      >
        {renderItem(index)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      class={`hw-vlist ${horizontal ? 'hw-vlist-h' : 'hw-vlist-v'} ${props.class ?? ''}`}
      style={props.style}
      onScroll={onScroll}
      {...props.events}
      role="list"
      aria-label={props.label}
    >
      <div
        class="hw-vlist-track"
        style={
          horizontal
            ? { width: `${count * extent}px`, height: '100%' }
            : { height: `${count * extent}px`, width: '100%' }
        }
      >
        {items}
      </div>
    </div>
  );
}
