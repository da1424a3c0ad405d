import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { positionsKey, searchRows } from '../../core/spreadsheetRows';
import { useStoreValue } from '../useStoreValue';
import { useRoomState } from '../useRoomState';
import { GroupRows } from './GroupRows';
import { useSheet } from './sheetContext';

export const COLUMNS = [
  'Object Image',
  'Item ID / Description',
  'Value (USD)',
  'Valuation Justification & Feedback',
  'Status & Actions',
] as const;

/** The column headers, kept in line with the rows when they scroll sideways. */
export function SheetColumns({ body }: { body: RefObject<HTMLDivElement | null> }) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = body.current;
    const header = strip.current;
    if (!frame || !header) return;
    // The header sits in the band that sticks to the page, outside the sideways-scrolling
    // frame (a sticky element sticks to its nearest scroller), so it follows the frame here.
    const follow = () => (header.scrollLeft = frame.scrollLeft);
    const lead = () => (frame.scrollLeft = header.scrollLeft);
    frame.addEventListener('scroll', follow, { passive: true });
    header.addEventListener('scroll', lead, { passive: true });
    return () => {
      frame.removeEventListener('scroll', follow);
      header.removeEventListener('scroll', lead);
    };
  }, [body]);
  return (
    <div className="sheet-columns" ref={strip}>
      <div className="sheet-row sheet-head" role="row">
        {COLUMNS.map((title) => (
          <div key={title} className="sheet-head-cell" role="columnheader">
            {title}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Blocks put in the page at once, and then in each following frame, when the screen opens. */
const FIRST_BLOCKS = 12;
const BLOCKS_PER_FRAME = 40;
/** Height a block not yet in the page is reckoned at, so the scroll bar is right from the start. */
const BLOCK_ESTIMATE_PX = 190;

/**
 * How many blocks are in the page: the first screenful at once, the rest a chunk per frame,
 * so that a room of a thousand rows shows its top without waiting for its bottom.
 */
function useMountedCount(total: number): number {
  const [mounted, setMounted] = useState(FIRST_BLOCKS);
  useEffect(() => {
    if (mounted >= total) return;
    const frame = requestAnimationFrame(() => setMounted((n) => n + BLOCKS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [mounted, total]);
  return mounted;
}

/** The rows that pass the search; the list is rebuilt only when the groups or the query change. */
export function SheetBody({ body }: { body: RefObject<HTMLDivElement | null> }) {
  const { session, controller } = useSheet();
  const groups = useRoomState(session, (s) => s.groups);
  const query = useStoreValue(controller, (s) => s.query);
  const blocks = useMemo(() => searchRows(groups, query), [groups, query]);
  const mounted = useMountedCount(blocks.length);
  const waiting = Math.max(0, blocks.length - mounted);
  return (
    <div className="sheet-frame" ref={body} role="table" aria-label="Valuation spreadsheet">
      <div className="sheet-rows">
        {(waiting > 0 ? blocks.slice(0, mounted) : blocks).map((block) => (
          <GroupRows key={block.groupId} groupId={block.groupId} positions={positionsKey(block)} />
        ))}
        {waiting > 0 && <div aria-hidden style={{ height: waiting * BLOCK_ESTIMATE_PX }} />}
        {blocks.length === 0 && query.trim() !== '' && (
          <div className="sheet-row sheet-message" role="row">
            <em>No items match your search query: &quot;{query}&quot;</em>
          </div>
        )}
      </div>
      {groups.length === 0 && (
        <div className="sheet-empty">
          <h3>No inventory items.</h3>
          <p className="muted">Please load photos and group them first.</p>
        </div>
      )}
    </div>
  );
}
