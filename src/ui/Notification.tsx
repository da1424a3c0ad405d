/*
 * Shows the session's message and picks the edge of the window it takes. A press listener
 * remembers the last control used, and place compares that control's rectangle with the two slots
 * the box could fill. The result is null for the stylesheet's own position or a pixel offset under
 * the header. While the message is shown, focus moves, scrolling and resizing repeat the choice.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Notification as NotificationRecord } from '../app/sessionState';

const CONTROL = 'input, select, textarea, button, [role="button"], [role="tab"], label';
const HEADER_GAP = 8;

/** The control the person is at: the focused one, else the one last pressed. */
function controlInUse(lastPressed: Element | null): Element | null {
  // With nothing focused, activeElement is usually the body, which tells nothing about where the
  // person is, so the last press decides. Elements removed from the page are passed over.
  const focused = document.activeElement;
  if (focused && focused !== document.body && focused.isConnected) return focused;
  return lastPressed?.isConnected ? lastPressed : null;
}

/**
 * Only vertical ranges are compared, so a control off to one side still counts. Edges that merely
 * touch do not overlap.
 */
const overlaps = (a: DOMRect, top: number, bottom: number) =>
  a.width > 0 && a.height > 0 && a.top < bottom && a.bottom > top;

/**
 * The one transient message at the bottom of the window; a tap hides it. It moves to the top,
 * under the header, while it would lie over the control the person is using.
 */
export function Notification({
  notification,
  onDismiss,
}: {
  notification: NotificationRecord;
  onDismiss: () => void;
}) {
  const { show, message, isError } = notification;
  const box = useRef<HTMLDivElement>(null);
  const lastPressed = useRef<Element | null>(null);
  const [top, setTop] = useState<number | null>(null);

  const place = useCallback(() => {
    const el = box.current;
    const control = controlInUse(lastPressed.current);
    if (!el || !control || el.contains(control)) return setTop(null);
    const height = el.offsetHeight;
    const gap = parseFloat(getComputedStyle(el).getPropertyValue('--notification-gap')) || 24;
    const header = document.querySelector('.app-header')?.getBoundingClientRect().bottom ?? 0;
    const atTop = header + HEADER_GAP;
    const rect = control.getBoundingClientRect();
    // In a window 800 high, with a gap of 24 and a box of 50, the bottom slot spans 726 to 776.
    // Testing the slots, not the box's present place, keeps a move from reversing its own reason.
    const underBottom = overlaps(rect, window.innerHeight - gap - height, window.innerHeight - gap);
    const underTop = overlaps(rect, atTop, atTop + height);
    setTop(underBottom && !underTop ? atTop : null);
  }, []);

  useEffect(() => {
    const pressed = (event: Event) => {
      const target = event.target instanceof Element ? event.target.closest(CONTROL) : null;
      if (!box.current?.contains(event.target as Node)) lastPressed.current = target;
    };
    document.addEventListener('pointerdown', pressed, true);
    return () => document.removeEventListener('pointerdown', pressed, true);
  }, []);

  useLayoutEffect(() => {
    if (!show) return;
    place();
    // Waits a frame because during focusout the next element does not have the focus yet.
    const later = () => requestAnimationFrame(place);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      document.removeEventListener('focusin', later);
      document.removeEventListener('focusout', later);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [show, message, place]);

  return (
    <div
      ref={box}
      className={`notification${show ? ' is-shown' : ''}${isError ? ' is-error' : ''}${top !== null ? ' is-top' : ''}`}
      style={top !== null ? { top } : undefined}
      role={isError ? 'alert' : 'status'}
      aria-hidden={!show}
      title="Click to dismiss"
      data-testid="notification"
      data-error={isError}
      onClick={() => {
        if (show) onDismiss();
      }}
    >
      {message}
    </div>
  );
}
