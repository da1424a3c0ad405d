import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { createPortal } from 'react-dom';

const BOX_WIDTH = 240;
const EDGE = 8;

/**
 * A small "?" after a label; its text shows while a mouse is over it, and a click or tap pins or
 * unpins it. A finger has no hover: a tap fires enter events that no leave ever follows.
 */
export function HelpTip({ text }: { text: string }) {
  const marker = useRef<HTMLSpanElement>(null);
  const [hovered, setHovered] = useState(false);
  const [pinned, setPinned] = useState(false);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const open = hovered || pinned;

  const place = useCallback(() => {
    const el = marker.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    // On touch screens the marker's tap area pads the visible mark; the box sits above the mark.
    const pad = parseFloat(getComputedStyle(el).paddingTop) || 0;
    const centred = rect.left + rect.width / 2 - BOX_WIDTH / 2;
    const left = Math.max(EDGE, Math.min(centred, window.innerWidth - BOX_WIDTH - EDGE));
    setPosition({ left, top: rect.top + pad - 6 });
  }, []);

  useEffect(() => {
    if (!open) return;
    place();
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', place);
    };
  }, [open, place]);

  // A pinned tip goes with a tap anywhere else, or Escape.
  useEffect(() => {
    if (!pinned) return;
    const away = (event: Event) => {
      if (!marker.current?.contains(event.target as Node)) setPinned(false);
    };
    const escape = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') setPinned(false);
    };
    document.addEventListener('pointerdown', away, true);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      document.removeEventListener('keydown', escape);
    };
  }, [pinned]);

  const hover = (over: boolean) => (event: PointerEvent) => {
    if (event.pointerType === 'mouse') setHovered(over);
  };

  // The marker sits inside a label: its tap must not toggle the label's check box.
  const toggle = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setPinned((was) => !was);
  };

  return (
    <>
      <span
        ref={marker}
        className="help-tip"
        role="button"
        tabIndex={0}
        aria-label="More information"
        aria-expanded={open}
        onPointerEnter={hover(true)}
        onPointerLeave={hover(false)}
        onClick={toggle}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') toggle(event);
        }}
      >
        ?
      </span>
      {open &&
        position &&
        createPortal(
          <div
            className="help-tip-box"
            role="tooltip"
            style={{ left: position.left, top: position.top, width: BOX_WIDTH }}
          >
            {text}
          </div>,
          document.body,
        )}
    </>
  );
}
