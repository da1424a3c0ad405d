/** Rows written of rows to write, for a progress display while a workbook is built. */
import type { ExportProgress } from '../../core/results';

export type { ExportProgress } from '../../core/results';

/** The latest export of one host; a second export at the same time takes the board over. */
export class ExportProgressBoard {
  private state: ExportProgress = { running: false, written: 0, total: 0 };
  private owner: object | undefined;

  /** Starts a run; the returned token lets only that run report. */
  start(total: number, rooms?: ExportProgress['rooms']): object {
    const token = {};
    this.owner = token;
    this.state = { running: true, written: 0, total, ...(rooms && { rooms }) };
    return token;
  }

  report(token: object, written: number, total: number, rooms?: ExportProgress['rooms']): void {
    if (token === this.owner)
      this.state = { running: true, written, total, ...(rooms && { rooms }) };
  }

  finish(token: object): void {
    if (token === this.owner) this.state = { ...this.state, running: false };
  }

  snapshot(): ExportProgress {
    return { ...this.state };
  }
}

const boards = new WeakMap<object, ExportProgressBoard>();

/** The board of one host context. */
export function exportProgressBoard(host: object): ExportProgressBoard {
  let board = boards.get(host);
  if (!board) boards.set(host, (board = new ExportProgressBoard()));
  return board;
}
