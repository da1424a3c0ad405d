import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { createPortal } from 'react-dom';

const BOX_WIDTH = 240;
const EDGE = 8;

/** A small "?" after a label; its text shows on hover, and a tap pins or unpins it. */
export function HelpTip({ text }: { text: string }) {
  const marker = useRef<HTMLSpanElement>(null);
  const [hovered, setHovered] = useState(false);
  const [pinned, setPinned] = useState(false);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const open = hovered || pinned;

  const place = useCallback(() => {
    const rect = marker.current?.getBoundingClientRect();
    if (!rect) return;
    const centred = rect.left + rect.width / 2 - BOX_WIDTH / 2;
    const left = Math.max(EDGE, Math.min(centred, window.innerWidth - BOX_WIDTH - EDGE));
    setPosition({ left, top: rect.top - 6 });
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
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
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
