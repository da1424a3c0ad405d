/*
 * Lays out the two kinds of row a group can have, an item row and a placeholder for a group
 * without items. Both are plain functions of their props: the editing state, draft and busy flag
 * come from the parent, and the cells inside reach the controller themselves. Both fill five cells
 * in the order of the column headers, so a new column has to be added to both and to the headers.
 */
import type { ReactNode } from 'react';
import type { EditingCell } from '../../app/spreadsheetController';
import { formatValue } from '../../core/itemValue';
import type { InventoryItem, PhotoGroup } from '../../core/model';
import { EditableCell, PictureCell, StatusCell } from './cells';
import { FeedbackPanel } from './FeedbackPanel';

export interface ItemRowProps {
  group: PhotoGroup;
  item: InventoryItem;
  /**
   * Index in the group's full item list, not among the rows shown. The cells send it back with the
   * group id to say which item to change.
   */
  position: number;
  /** The cell of this row that is open, if any. */
  editing: EditingCell | null;
  /**
   * Feedback text for this item, or '' when there is none.
   */
  draft: string;
  /**
   * True while the group is running or queued. It is passed to the feedback panel alone; the
   * editable cells and the status cell don't receive it.
   */
  busy: boolean;
  /** "Run AI" and the add button, in the first row of a group's block. */
  groupActions?: ReactNode;
}

/** One item: picture, name, value, explanation with its feedback panel, status and actions. */
export function ItemRow({
  group,
  item,
  position,
  editing,
  draft,
  busy,
  groupActions,
}: ItemRowProps) {
  // Shared by the three editable cells. They all get the same `editing`, and the one whose field
  // matches it opens, so at most one editor shows in a row.
  const cell = { groupId: group.id, position, item, editing };
  return (
    <div className="sheet-row" role="row" data-testid="item-row" data-group={group.id}>
      <div className="sheet-cell sheet-picture-cell" role="cell">
        <PictureCell group={group} item={item} position={position} />
        <span className="sheet-group-name">{group.name}</span>
        {groupActions}
      </div>
      <EditableCell {...cell} field="name" className="sheet-cell sheet-name" label="Item name">
        {item.name}
      </EditableCell>
      <EditableCell {...cell} field="value" className="sheet-cell sheet-value" label="Value">
        {formatValue(item.value)}
      </EditableCell>
      <div className="sheet-cell sheet-reasoning-cell" role="cell">
        <EditableCell {...cell} field="reasoning" className="sheet-reasoning" label="Explanation">
          {item.reasoning ? (
            item.reasoning
          ) : (
            <span className="muted">Double click to add reasoning.</span>
          )}
        </EditableCell>
        <FeedbackPanel groupId={group.id} position={position} draft={draft} busy={busy} />
      </div>
      <StatusCell groupId={group.id} position={position} item={item} />
    </div>
  );
}

/** A group without items: its first photo, and nothing to edit. */
export function PlaceholderRow({
  group,
  groupActions,
}: {
  group: PhotoGroup;
  /**
   * Required here, unlike in an item row: this is the group's single row, so its "Run AI" button
   * has no other place.
   */
  groupActions: ReactNode;
}) {
  // With no item passed, the picture cell falls back to the group's first photo. The last cell is
  // left empty to keep the five columns aligned.
  return (
    <div className="sheet-row is-placeholder" role="row" data-testid="placeholder-row">
      <div className="sheet-cell sheet-picture-cell" role="cell">
        <PictureCell group={group} position={0} />
        <span className="sheet-group-name">{group.name}</span>
        {groupActions}
      </div>
      <div className="sheet-cell sheet-name" role="cell">
        <em className="muted">No items identified yet</em>
      </div>
      <div className="sheet-cell sheet-value" role="cell">
        -
      </div>
      <div className="sheet-cell sheet-reasoning-cell" role="cell">
        <span className="muted">Run AI on the left to scan photos</span>
      </div>
      <div className="sheet-cell" role="cell" />
    </div>
  );
}
