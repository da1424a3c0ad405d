/*
 * Draws one group's rows from two sources: the room state, for the group and its run state, and
 * the sheet's controller, for the open cell and the feedback drafts. The parent passes nothing but
 * an id and a string of positions, so `memo` can compare the props by value and skip the group
 * when neither changed. Clicks go back to the controller, and the result returns through the
 * selectors.
 */
import { memo } from 'react';
import { LoaderCircle, Plus } from 'lucide-react';
import { draftKey, type SpreadsheetView } from '../../app/spreadsheetController';
import { shallowEqual, useStoreValue } from '../useStoreValue';
import { useRoomState } from '../useRoomState';
import { ItemRow, PlaceholderRow } from './ItemRow';
import { groupById, useSheet } from './sheetContext';

export interface GroupRowsProps {
  groupId: string;
  /** Item positions shown, joined by commas, or "placeholder". */
  positions: string;
}

/**
 * "0,2" gives [0, 2]. The empty string needs its own case, because splitting it gives [''] and
 * Number('') is 0, which would show the first item.
 */
const parsePositions = (positions: string): number[] =>
  positions === 'placeholder' || positions === '' ? [] : positions.split(',').map(Number);

/**
 * One group's block of rows. It selects its own group, run state, open cell and drafts, so a
 * change to one group re-renders that group's rows only.
 */
export const GroupRows = memo(function GroupRows({ groupId, positions }: GroupRowsProps) {
  const { session, controller } = useSheet();
  const group = useRoomState(session, (s) => groupById(s, groupId));
  const running = useRoomState(session, (s) => s.runningGroupIds.includes(groupId));
  const queued = useRoomState(session, (s) => s.queuedGroupIds.includes(groupId));
  const shown = parsePositions(positions);
  // Groups other than the one being edited select null, so opening or closing a cell elsewhere
  // leaves their value unchanged.
  const editing = useStoreValue(controller, (s: SpreadsheetView) =>
    s.editing?.groupId === groupId ? s.editing : null,
  );
  // The selector builds a new array on every call, so it is compared element by element. The
  // result runs parallel to `shown`: for positions "0,2", drafts[1] belongs to item 2.
  const drafts = useStoreValue(
    controller,
    (s: SpreadsheetView) => shown.map((p) => s.drafts[draftKey(groupId, p)] ?? ''),
    shallowEqual,
  );
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!group) return null;
  const busy = running || queued;

  const actions = (
    <div className="sheet-group-actions">
      <button
        type="button"
        className={`button button-small ${running ? 'button-pulse' : 'button-secondary'}`}
        disabled={busy}
        onClick={() => controller.runAi(groupId)}
      >
        {running ? (
          <>
            <LoaderCircle size={14} className="spin" aria-hidden /> 🧠 Valuing...
          </>
        ) : queued ? (
          'Queued...'
        ) : (
          'Run AI'
        )}
      </button>
      <button
        type="button"
        className="button button-secondary button-small"
        title="Add item row manually"
        aria-label="Add item row manually"
        disabled={busy}
        onClick={() => controller.addRow(groupId)}
      >
        <Plus size={14} aria-hidden />
      </button>
    </div>
  );

  const items = group.items ?? [];
  return (
    <div className="sheet-group" role="rowgroup" data-testid="group-rows" data-group={groupId}>
      {positions === 'placeholder' || items.length === 0 ? (
        <PlaceholderRow group={group} groupActions={actions} />
      ) : (
        shown.map((position, i) => {
          // `position` indexes the group's full item list, while `i` counts the rows shown; a
          // search can make the two differ.
          const item = items[position];
          if (!item) return null;
          return (
            <ItemRow
              key={position}
              group={group}
              item={item}
              position={position}
              editing={editing?.position === position ? editing : null}
              draft={drafts[i] ?? ''}
              busy={busy}
              groupActions={i === 0 ? actions : undefined}
            />
          );
        })
      )}
    </div>
  );
});
