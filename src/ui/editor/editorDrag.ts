import { useEffect, type RefObject } from 'react';
import type { EditorController } from '../../app/editorController';
import { TouchPhotoDrag } from '../../app/touchPhotoDrag';
import { autoScrollStep, photoDragText } from '../../core/editorGeometry';

/** The element that scrolls the editor: its nearest scrolling ancestor, else the page. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** One auto-scroll step for a drag pointer at `clientY`, shared by the mouse and the finger. */
export function autoScrollFor(element: HTMLElement, clientY: number): void {
  const step = autoScrollStep(clientY, window.innerHeight);
  if (step !== 0) scrollerOf(element).scrollTop += step;
}

/** While the editor is shown, every drag over the window near its top or bottom edge scrolls. */
export function useDragAutoScroll(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const onDragOver = (event: DragEvent) => {
      if (root.current) autoScrollFor(root.current, event.clientY);
    };
    window.addEventListener('dragover', onDragOver);
    return () => window.removeEventListener('dragover', onDragOver);
  }, [root]);
}

/** Starts holding changes from other windows back; the returned function lets them in. */
export type BeginHold = () => () => void;

/**
 * A photo dragged by the mouse holds changes from other windows back until it is dropped or
 * let go, so the card under the pointer does not change during the drag. A drop that moves the
 * tile removes its element, so no dragend reaches it: the drop ends the hold too.
 */
export function useMouseDragHold(root: RefObject<HTMLElement | null>, begin: BeginHold): void {
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let end: (() => void) | undefined;
    const release = () => {
      end?.();
      end = undefined;
    };
    const onDragStart = (event: DragEvent) => {
      if (event.defaultPrevented) return;
      release();
      end = begin();
    };
    element.addEventListener('dragstart', onDragStart);
    window.addEventListener('drop', release, true);
    window.addEventListener('dragend', release, true);
    return () => {
      release();
      element.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('drop', release, true);
      window.removeEventListener('dragend', release, true);
    };
  }, [root, begin]);
}

interface TouchSubject {
  tile: HTMLElement;
  photoPath: string;
  sourceGroupId: string;
  ghost?: HTMLElement;
  over?: string;
  endHold?: () => void;
}

const cardUnder = (x: number, y: number): string | undefined =>
  (document.elementFromPoint(x, y)?.closest('[data-drop-group]') as HTMLElement | null)?.dataset
    .dropGroup;

/**
 * Touch has no dependable native drag: a long press lifts a floating copy of the tile, the card
 * under the finger is found by position, and the drop and the auto-scroll go through the same
 * functions as the mouse's.
 */
export function useTouchPhotoDrag(
  root: RefObject<HTMLElement | null>,
  controller: EditorController,
  beginHold: BeginHold,
): void {
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const place = (ghost: HTMLElement, at: { x: number; y: number }) => {
      ghost.style.transform = `translate(${at.x - 36}px, ${at.y - 36}px)`;
    };
    const drag = new TouchPhotoDrag<TouchSubject>(
      {
        lift(subject, at) {
          const ghost = subject.tile.cloneNode(true) as HTMLElement;
          ghost.className = 'photo-tile touch-drag-ghost';
          ghost.removeAttribute('data-photo-path');
          document.body.appendChild(ghost);
          place(ghost, at);
          subject.ghost = ghost;
          subject.tile.classList.add('is-lifted');
          subject.endHold = beginHold();
          navigator.vibrate?.(15);
        },
        move(subject, at) {
          if (subject.ghost) place(subject.ghost, at);
          const over = cardUnder(at.x, at.y);
          if (over !== subject.over) {
            if (subject.over) controller.dragLeave(subject.over);
            if (over) controller.dragEnter(over);
            subject.over = over;
          }
          autoScrollFor(element, at.y);
        },
        drop(subject, at) {
          finish(subject);
          const target = cardUnder(at.x, at.y);
          if (target)
            controller.drop(
              photoDragText({ photoPath: subject.photoPath, sourceGroupId: subject.sourceGroupId }),
              target,
            );
        },
        cancel(subject) {
          finish(subject);
          if (subject.over) controller.dragLeave(subject.over);
        },
      },
      {
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (h) => window.clearTimeout(h as number),
      },
    );
    const finish = (subject: TouchSubject) => {
      subject.ghost?.remove();
      subject.tile.classList.remove('is-lifted');
      subject.endHold?.();
      subject.endHold = undefined;
    };

    const point = (event: TouchEvent) => {
      const touch = event.touches[0] ?? event.changedTouches[0];
      return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
    };
    const onStart = (event: TouchEvent) => {
      const tile = (event.target as Element | null)?.closest<HTMLElement>('[data-photo-path]');
      const at = point(event);
      if (
        event.touches.length !== 1 ||
        !tile ||
        !at ||
        (event.target as Element).closest('button')
      ) {
        drag.end();
        return;
      }
      drag.start(
        {
          tile,
          photoPath: tile.dataset.photoPath ?? '',
          sourceGroupId: tile.dataset.groupId ?? '',
        },
        at,
      );
    };
    const onMove = (event: TouchEvent) => {
      const at = point(event);
      if (at && drag.move(at)) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      // The click that a lifted photo's release would make is not a selection.
      if (drag.release()) event.preventDefault();
    };
    const onCancel = () => drag.end();
    const onContextMenu = (event: Event) => {
      if (drag.dragging || (event.target as Element | null)?.closest('[data-photo-path]'))
        event.preventDefault();
    };
    // A lifted photo is not also dragged natively (Chrome on Android starts one on long press).
    const onDragStart = (event: Event) => {
      if (drag.dragging) event.preventDefault();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd, { passive: false });
    element.addEventListener('touchcancel', onCancel);
    element.addEventListener('contextmenu', onContextMenu);
    element.addEventListener('dragstart', onDragStart);
    return () => {
      drag.end();
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
      element.removeEventListener('contextmenu', onContextMenu);
      element.removeEventListener('dragstart', onDragStart);
    };
  }, [root, controller, beginHold]);
}
