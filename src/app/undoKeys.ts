/** The parts of a key press that the undo keys look at. */
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * Cmd/Ctrl+Z undoes; Cmd/Ctrl+Shift+Z and Ctrl+Y redo. The physical key counts too, so the
 * keys work on layouts whose letter there is not a Latin z or y.
 */
export function undoShortcut(press: KeyPress): 'undo' | 'redo' | undefined {
  if (press.altKey || !(press.ctrlKey || press.metaKey)) return undefined;
  const key = press.key.toLowerCase();
  const isZ = key === 'z' || (!/^[a-z]$/.test(key) && press.code === 'KeyZ');
  const isY = key === 'y' || (!/^[a-z]$/.test(key) && press.code === 'KeyY');
  if (isZ) return press.shiftKey ? 'redo' : 'undo';
  if (isY && press.ctrlKey && !press.metaKey && !press.shiftKey) return 'redo';
  return undefined;
}

/** What the focused element looks like, as far as these keys care. */
export interface FocusedElement {
  tagName: string;
  isContentEditable?: boolean;
  type?: string;
  readOnly?: boolean;
}

/** Inputs whose text the person types; check boxes, buttons and sliders have no undo of their own. */
const TEXT_INPUT_TYPES = new Set([
  '',
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** While a text field has the focus, the field's own undo runs instead of the room's. */
export function isTextField(element: FocusedElement | null | undefined): boolean {
  if (!element) return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return !element.readOnly;
  if (tag === 'INPUT')
    return TEXT_INPUT_TYPES.has((element.type ?? '').toLowerCase()) && !element.readOnly;
  return false;
}
