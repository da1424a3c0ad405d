import type { PhotoGroup } from './model';

/** Results that cross the line between the host and the page, written once for both sides. */

/** What a reorganisation of a room's photos did. */
export interface Reorganization {
  changed: boolean;
  updatedGroups: PhotoGroup[];
}

/** A written workbook: its file URI in the export folder. */
export interface ExportResult {
  success: true;
  filePath: string;
}

/** Rows written of rows to write by the host's latest export; rooms done of all for a house report. */
export interface ExportProgress {
  running: boolean;
  written: number;
  total: number;
  rooms?: { done: number; total: number };
}
