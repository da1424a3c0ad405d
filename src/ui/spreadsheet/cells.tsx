import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { CheckCircle2, Images, Pencil, Trash2 } from 'lucide-react';
import type { EditingCell } from '../../app/spreadsheetController';
import { STATUS_CHOICES, shownStatus, type EditableField } from '../../core/itemEdits';
import { valueEditText } from '../../core/itemValue';
import type { InventoryItem, ItemStatus, PhotoGroup } from '../../core/model';
import { CroppedItemImage } from '../CroppedItemImage';
import { useStoreValue } from '../useStoreValue';
import { useSheet } from './sheetContext';

/** The text an editor opens with: the field as it is, the value as plain decimals. */
const editText = (item: InventoryItem, field: EditableField): string =>
  field === 'value' ? valueEditText(item.value) : String(item[field] ?? '');

/** The open editor of one cell: commits on blur, and on Enter in a one-line field. */
export function CellEditor({
  cell,
  item,
  multiline,
  label,
}: {
  cell: EditingCell;
  item: InventoryItem;
  multiline: boolean;
  label: string;
}) {
  const { controller } = useSheet();
  const [text, setText] = useState(() => editText(item, cell.field));
  const done = useRef(false);
  const commit = () => {
    if (done.current) return;
    done.current = true;
    controller.commitEdit(cell, text);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!multiline && event.key === 'Enter') {
      event.preventDefault();
      commit();
    }
  };
  const common = {
    className: 'sheet-editor',
    value: text,
    autoFocus: true,
    'aria-label': label,
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    onBlur: commit,
    onKeyDown,
  };
  return multiline ? <textarea rows={3} {...common} /> : <input type="text" {...common} />;
}

/** A cell that opens its editor on a double click. */
export function EditableCell({
  groupId,
  position,
  field,
  item,
  editing,
  className,
  label,
  children,
}: {
  groupId: string;
  position: number;
  field: EditableField;
  item: InventoryItem;
  editing: EditingCell | null;
  className: string;
  label: string;
  children: ReactNode;
}) {
  const { controller } = useSheet();
  if (editing && editing.field === field)
    return (
      <div className={`${className} is-editing`}>
        <CellEditor cell={editing} item={item} multiline={field === 'reasoning'} label={label} />
      </div>
    );
  return (
    <div
      className={`${className} is-editable`}
      title="Double click to edit"
      data-field={field}
      onDoubleClick={() => controller.startEdit(groupId, position, field)}
    >
      {children}
    </div>
  );
}

/** The three statuses; a status outside them (such as "Failed") is shown as itself, unchosen. */
export function StatusCell({
  groupId,
  position,
  item,
}: {
  groupId: string;
  position: number;
  item: InventoryItem;
}) {
  const { controller } = useSheet();
  const status = shownStatus(item);
  const known = STATUS_CHOICES.some((choice) => choice.status === status);
  return (
    <div className="sheet-cell sheet-status">
      <div className="sheet-status-line">
        <select
          aria-label="Status"
          value={status}
          className={`sheet-status-select status-${status.replace(/\s+/g, '-').toLowerCase()}`}
          onChange={(event) =>
            controller.setStatus(groupId, position, event.target.value as ItemStatus)
          }
        >
          {!known && (
            <option value={status} disabled>
              {status}
            </option>
          )}
          {STATUS_CHOICES.map((choice) => (
            <option key={choice.status} value={choice.status}>
              {choice.label}
            </option>
          ))}
        </select>
        {status === 'Approved' && (
          <CheckCircle2 size={18} className="text-success" aria-label="Approved" />
        )}
      </div>
      <div className="sheet-row-actions">
        <button
          type="button"
          className="button button-ghost button-small"
          onClick={() => controller.startEdit(groupId, position, 'name')}
        >
          <Pencil size={14} aria-hidden /> Edit
        </button>
        <button
          type="button"
          className="button button-danger button-small"
          title="Delete this item row"
          aria-label="Delete item"
          onClick={() => controller.deleteRow(groupId, position)}
        >
          <Trash2 size={14} aria-hidden />
        </button>
      </div>
    </div>
  );
}

const devicePixels = (cssPixels: number) =>
  Math.round(cssPixels * Math.min(3, Math.max(1, window.devicePixelRatio || 1)));

/** Path of the photo an item is shown from: its chosen picture, else the group's first. */
export const coverPath = (group: PhotoGroup, item?: InventoryItem): string =>
  item?.primaryImagePath ?? group.images[0]?.path ?? '';

/** The item's picture with the group's photo count, opening the viewer on a click. */
export function PictureCell({
  group,
  item,
  position,
}: {
  group: PhotoGroup;
  item?: InventoryItem;
  position: number;
}) {
  const { controller } = useSheet();
  const path = coverPath(group, item);
  // While a frame is dragged the box changes on every move; the crop waits until it rests.
  const framing = useStoreValue(controller, (s) => s.framing);
  const restingBox = useHeldValue(item?.box_2d, framing);
  // Crops are cut on the host: ask only for those of rows near the screen.
  const [button, near] = useNearScreen<HTMLButtonElement>();
  if (group.images.length === 0) return <span className="muted sheet-no-images">No images</span>;
  const open = () => {
    const at = group.images.findIndex((photo) => photo.path === path);
    controller.openViewer({
      photos: group.images,
      position: at < 0 ? 0 : at,
      groupId: group.id,
      itemPosition: item ? position : 0,
    });
  };
  return (
    <button
      ref={button}
      type="button"
      className="sheet-picture"
      title="Open photos"
      onClick={open}
      data-testid="item-picture"
    >
      {item ? (
        <CroppedItemImage
          imagePath={path}
          box2D={near ? restingBox : undefined}
          altText={item.name}
          cropWidth={devicePixels(80)}
        />
      ) : (
        <CroppedItemImage imagePath={path} altText="No items identified yet" />
      )}
      <span className="sheet-photo-badge" aria-label={`${group.images.length} photos`}>
        <Images size={11} aria-hidden />
        {group.images.length}
      </span>
    </button>
  );
}

/** The value, or while `hold` is set the value it had when the hold began. */
function useHeldValue<T>(value: T, hold: boolean): T {
  const [held, setHeld] = useState(value);
  if (!hold && held !== value) setHeld(value);
  return hold ? held : value;
}

/** Whether the element has come within a screen's height of the visible area (it stays so). */
function useNearScreen<T extends Element>(): [(element: T | null) => void, boolean] {
  const [element, setElement] = useState<T | null>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    if (!element || near) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    // The margin reaches ahead only when measured against the scrolling area itself.
    const scroller = element.closest('.content');
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: scroller, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, near]);
  return [setElement, near];
}
