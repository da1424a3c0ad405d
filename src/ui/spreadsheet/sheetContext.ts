import { createContext, useContext } from 'react';
import type { RoomSession } from '../../app/roomSession';
import type { RoomState } from '../../app/sessionState';
import type { SpreadsheetController } from '../../app/spreadsheetController';
import type { PhotoGroup } from '../../core/model';

/** What every row reaches: the room session and the screen's controller; both live as long as the screen. */
export interface Sheet {
  session: RoomSession;
  controller: SpreadsheetController;
}

export const SheetContext = createContext<Sheet | null>(null);

export function useSheet(): Sheet {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('Rows are shown inside the spreadsheet.');
  return sheet;
}

const indexes = new WeakMap<readonly PhotoGroup[], Map<string, PhotoGroup>>();

/** A group by id, from an index built once per group list rather than a search per row. */
export function groupById(state: RoomState, id: string): PhotoGroup | undefined {
  let index = indexes.get(state.groups);
  if (!index) {
    index = new Map(state.groups.map((group) => [group.id, group]));
    indexes.set(state.groups, index);
  }
  return index.get(id);
}
