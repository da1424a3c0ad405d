import { clampZoom, MIN_ZOOM, pinchZoom, wheelZoom, zoomIn, zoomOut } from '../core/viewerSteps';
import { Store } from './store';

export interface Point {
  x: number;
  y: number;
}

export interface ViewerView {
  /** 1..5, two decimals. */
  zoom: number;
  /** Shift of the picture in screen pixels. */
  pan: Point;
  /** A pointer drags the picture (no animation then). */
  panning: boolean;
  /** Two fingers scale the picture (no animation then). */
  pinching: boolean;
}

export type PointerKind = 'mouse' | 'touch' | 'pen';

const ORIGIN: Point = { x: 0, y: 0 };
const START: ViewerView = { zoom: 1, pan: ORIGIN, panning: false, pinching: false };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Zoom and pan of a viewer's picture, as a small machine fed with plain pointer positions:
 * idle, panning (a mouse button or one finger while zoomed) and pinching (two fingers).
 * The mouse pans only while zoomed; touch adds pinch, within the same 1..5 range.
 */
export class ViewerGestures extends Store<ViewerView> {
  /** Touch and pen contacts now down, by pointer id. */
  private readonly contacts = new Map<number, Point>();
  private panStart: Point = ORIGIN;
  private pinchStart: { distance: number; zoom: number } | null = null;

  constructor() {
    super(START);
  }

  /** Back to 100 % and centred: on opening and whenever the shown photo changes. */
  reset = (): void => {
    this.contacts.clear();
    this.pinchStart = null;
    this.setState(START);
  };

  zoomIn = (): void => this.setZoom(zoomIn(this.getState().zoom));

  zoomOut = (): void => this.setZoom(zoomOut(this.getState().zoom));

  resetZoom = (): void => void this.setState({ zoom: MIN_ZOOM, pan: ORIGIN });

  wheel = (deltaY: number): void => this.setZoom(wheelZoom(this.getState().zoom, deltaY));

  /** True when the press starts a gesture, so the caller may capture the pointer. */
  pointerDown = (id: number, kind: PointerKind, at: Point): boolean => {
    const { zoom, pan } = this.getState();
    if (kind === 'mouse') {
      if (zoom <= MIN_ZOOM) return false;
      this.panStart = { x: at.x - pan.x, y: at.y - pan.y };
      this.setState({ panning: true });
      return true;
    }
    this.contacts.set(id, at);
    this.regrip();
    return true;
  };

  pointerMove = (id: number, kind: PointerKind, at: Point): void => {
    if (kind !== 'mouse') {
      if (!this.contacts.has(id)) return;
      this.contacts.set(id, at);
      if (this.pinchStart) {
        const [a, b] = [...this.contacts.values()];
        this.setZoom(pinchZoom(this.pinchStart.zoom, this.pinchStart.distance, distance(a!, b!)));
        return;
      }
    }
    if (!this.getState().panning) return;
    this.setState({ pan: { x: at.x - this.panStart.x, y: at.y - this.panStart.y } });
  };

  /** A release or a cancelled pointer, over the picture or anywhere else. */
  pointerUp = (id: number, kind: PointerKind): void => {
    if (kind === 'mouse') {
      this.setState({ panning: false });
      return;
    }
    if (!this.contacts.delete(id)) return;
    this.regrip();
  };

  /** Starts afresh from the fingers now down: two pinch, one pans while zoomed. */
  private regrip(): void {
    const points = [...this.contacts.values()];
    const { zoom, pan } = this.getState();
    if (points.length >= 2) {
      this.pinchStart = { distance: distance(points[0]!, points[1]!), zoom };
      this.setState({ pinching: true, panning: false });
      return;
    }
    this.pinchStart = null;
    const finger = points[0];
    if (finger && zoom > MIN_ZOOM) {
      this.panStart = { x: finger.x - pan.x, y: finger.y - pan.y };
      this.setState({ pinching: false, panning: true });
    } else {
      this.setState({ pinching: false, panning: false });
    }
  }

  private setZoom(next: number): void {
    const zoom = clampZoom(next);
    this.setState(zoom === MIN_ZOOM ? { zoom, pan: ORIGIN } : { zoom });
  }
}
