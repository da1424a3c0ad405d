import type { SessionHost } from './sessionHost';
import { errorMessage } from '../core/errors';

/** The open-or-share question waits this long after the success message, so both are seen. */
export const EXPORT_QUESTION_DELAY_MS = 150;
/** How often a running export's rows are asked for. */
export const EXPORT_PROGRESS_POLL_MS = 400;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Keeps `exportProgress` current while an export runs; the returned function stops it. */
function watchProgress(host: SessionHost): () => void {
  let stopped = false;
  let timer: unknown;
  const poll = async () => {
    try {
      const progress = await host.bridge.getExportProgress();
      if (!stopped && progress.running)
        host.patch({ exportProgress: { written: progress.written, total: progress.total } });
    } catch (error) {
      host.log.warn('Failed to read export progress:', error);
    }
    if (!stopped) timer = host.timers.setTimeout(() => void poll(), EXPORT_PROGRESS_POLL_MS);
  };
  timer = host.timers.setTimeout(() => void poll(), EXPORT_PROGRESS_POLL_MS);
  return () => {
    stopped = true;
    host.timers.clearTimeout(timer);
    host.patch({ exportProgress: null });
  };
}

/**
 * "Export Excel": writes the room's workbook, then offers to open or share it. Resolves once
 * the question has been answered (and the file handed on), or at once after a failure.
 */
export async function onExportExcel(host: SessionHost): Promise<void> {
  if (host.getState().groups.length === 0) {
    host.notify('No inventory data to export!', true);
    return;
  }
  host.notify('Preparing Excel workbook...');
  const stopWatching = watchProgress(host);
  let filePath: string;
  try {
    // A save under way may be moving the photos: the export reads them where it leaves them.
    await host.flushSaves();
    const { groups, roomName } = host.getState();
    const settings = await host.bridge.loadSettings();
    const result = await host.bridge.exportInventoryExcel(
      groups,
      roomName,
      text(settings.ownerName),
      text(settings.spreadsheetTitle),
    );
    filePath = result.filePath;
  } catch (error) {
    host.log.error('Failed to export Excel:', error);
    host.notify(`Excel export failed: ${errorMessage(error)}`, true);
    return;
  } finally {
    stopWatching();
  }
  host.notify('Excel spreadsheet saved.');
  await new Promise<void>((resolve) => host.timers.setTimeout(resolve, EXPORT_QUESTION_DELAY_MS));
  const open = await host.bridge.showConfirmDialog({
    title: 'Export Success',
    message: 'Excel spreadsheet exported successfully!\n\nWould you like to open / share it now?',
  });
  // openFolder logs its own failures; the file stays in the export folder either way.
  if (open) await host.bridge.openFolder(filePath);
}
