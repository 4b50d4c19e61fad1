// Horizontal strips in a browser: a mouse wheel turns vertically and only Shift+wheel scrolls a
// strip sideways, and a mouse cannot swipe, so both are turned into sideways scrolling here; a
// drag that scrolled is not also a tap on the cell it started on.
import { useEffect, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Room above and below a strip's cells, so the scroll box does not clip their focus ring. */
export const FOCUS_RING_ROOM = 4;

/** Past this many pixels of travel a press is a drag. */
const DRAG_SLOP = 6;
/** A wheel that counts in lines (Firefox) moves about this many pixels a line. */
const LINE_HEIGHT = 16;

function scrollableNode(strip: ScrollView | null): HTMLElement | null {
  const node = (strip as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  return node instanceof HTMLElement ? node : null;
}

function attach(el: HTMLElement): () => void {
  const onWheel = (event: WheelEvent) => {
    // A trackpad's sideways swipe, and Shift+wheel, already scroll the strip.
    if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
    const delta = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * LINE_HEIGHT : event.deltaY;
    const max = el.scrollWidth - el.clientWidth;
    const canMove = delta < 0 ? el.scrollLeft > 0 : el.scrollLeft < max - 0.5;
    // At its end the strip lets the wheel scroll the page instead.
    if (!canMove) return;
    event.preventDefault();
    el.scrollLeft = Math.max(0, Math.min(max, el.scrollLeft + delta));
  };

  let press: { pointerId: number; x: number; scrollLeft: number; dragging: boolean } | null = null;
  let swallowClick = false;
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    press = { pointerId: event.pointerId, x: event.clientX, scrollLeft: el.scrollLeft, dragging: false };
    swallowClick = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (press === null || event.pointerId !== press.pointerId) return;
    const dx = event.clientX - press.x;
    if (!press.dragging) {
      if (Math.abs(dx) < DRAG_SLOP) return;
      press.dragging = true;
      el.setPointerCapture(event.pointerId);
      el.style.cursor = 'grabbing';
    }
    el.scrollLeft = press.scrollLeft - dx;
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (press === null || event.pointerId !== press.pointerId) return;
    if (press.dragging) {
      swallowClick = true;
      el.style.cursor = '';
      if (el.hasPointerCapture(event.pointerId)) el.releasePointerCapture(event.pointerId);
    }
    press = null;
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };
  // A dragged picture would start the browser's own drag and drop instead.
  const onDragStart = (event: DragEvent) => event.preventDefault();

  const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
    ['wheel', onWheel, { passive: false }],
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerEnd],
    ['pointercancel', onPointerEnd],
    ['click', onClick, { capture: true }],
    ['dragstart', onDragStart],
  ];
  for (const [type, listener, options] of listeners) {
    el.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    for (const [type, listener, options] of listeners) {
      el.removeEventListener(type, listener as EventListener, options);
    }
  };
}

/** Lets a mouse scroll the horizontal `strip` with its wheel and by dragging it. */
export function useMouseStrip(strip: RefObject<ScrollView | null>): void {
  useEffect(() => {
    const el = scrollableNode(strip.current);
    return el === null ? undefined : attach(el);
  }, [strip]);
}
