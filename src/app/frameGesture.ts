import { dragFrame, recenterFrame, type FrameBox, type FrameHandle } from '../core/frameGeometry';

/** A press that moved at most this far before its release is a click. */
export const CLICK_SLOP_PX = 6;

export interface Point {
  x: number;
  y: number;
}

/** The photo's box on screen, zoom included. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

type State =
  | { kind: 'idle' }
  | { kind: 'dragging'; handle: FrameHandle; start: Point; initial: FrameBox; pointerId: number };

/**
 * The frame's pointer gestures, without a framework: a press on the frame or a corner drags
 * it, a press on the photo that ends where it began (within the slop) is a click that
 * re-centres the frame. It answers the box to write; the caller writes it.
 */
export class FrameGesture {
  private state: State = { kind: 'idle' };
  /** Where the last press on the photo was; cleared by a press on the frame. */
  private press: Point | undefined;
  private travelled = 0;

  get dragging(): boolean {
    return this.state.kind === 'dragging';
  }

  get handle(): FrameHandle | undefined {
    return this.state.kind === 'dragging' ? this.state.handle : undefined;
  }

  /** A press on the frame body ("move") or a corner handle. */
  pressFrame(handle: FrameHandle, at: Point, box: FrameBox, pointerId = 0): void {
    this.state = { kind: 'dragging', handle, start: at, initial: [...box], pointerId };
    this.press = undefined;
  }

  /** A press on the photo outside the frame. */
  pressPhoto(at: Point): void {
    this.press = at;
    this.travelled = 0;
  }

  /** The pointer moved; answers the dragged frame while a drag of that pointer is on. */
  move(at: Point, photo: ScreenRect, pointerId = 0): FrameBox | undefined {
    if (this.press) this.travelled = Math.hypot(at.x - this.press.x, at.y - this.press.y);
    const state = this.state;
    if (state.kind !== 'dragging' || state.pointerId !== pointerId) return undefined;
    if (photo.width <= 0 || photo.height <= 0) return undefined;
    const dx = (at.x - state.start.x) / photo.width;
    const dy = (at.y - state.start.y) / photo.height;
    return dragFrame(state.initial, state.handle, dx, dy);
  }

  /** The drag's pointer was released, the touch ended or the backdrop was clicked. */
  end(pointerId?: number): void {
    if (this.state.kind !== 'dragging') return;
    if (pointerId !== undefined && this.state.pointerId !== pointerId) return;
    this.state = { kind: 'idle' };
  }

  /**
   * A click on the photo: the re-centred frame when it counts (no drag, no pan, the press
   * moved at most the slop), else undefined. Each press counts once.
   */
  click(at: Point, photo: ScreenRect, box: FrameBox, panning: boolean): FrameBox | undefined {
    const press = this.press;
    this.press = undefined;
    if (!press || this.dragging || panning || this.travelled > CLICK_SLOP_PX) return undefined;
    if (photo.width <= 0 || photo.height <= 0) return undefined;
    const px = (at.x - photo.left) / photo.width;
    const py = (at.y - photo.top) / photo.height;
    return recenterFrame(box, px, py);
  }
}
