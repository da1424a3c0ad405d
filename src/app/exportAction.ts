import type { SessionHost } from './sessionHost';
import { errorMessage } from '../core/errors';
import type { HouseReportResult, PictureSize } from '../device/bridge';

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
        host.patch({
          exportProgress: {
            written: progress.written,
            total: progress.total,
            ...(progress.rooms && { rooms: progress.rooms }),
          },
        });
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
export async function onExportExcel(
  host: SessionHost,
  pictureSize: PictureSize = 'full',
): Promise<void> {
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
      pictureSize,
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
  await offerToShare(host, filePath, 'Excel spreadsheet exported successfully!', 'it');
}

/** After the success message, asks whether to open or share the written file, and does so. */
async function offerToShare(
  host: SessionHost,
  filePath: string,
  done: string,
  what: string,
): Promise<void> {
  await new Promise<void>((resolve) => host.timers.setTimeout(resolve, EXPORT_QUESTION_DELAY_MS));
  const open = await host.bridge.showConfirmDialog({
    title: 'Export Success',
    message: `${done}\n\nWould you like to open / share ${what} now?`,
  });
  // openFolder logs its own failures; the file stays in the export folder either way.
  if (open) await host.bridge.openFolder(filePath);
}

/**
 * "Export Whole House": every room in one workbook and one PDF. The open room's changes are
 * saved first, so the report holds them. Resolves with the written files (null after a
 * failure, which is shown) once the offer to share the PDF has been answered.
 */
export async function onExportWholeHouse(
  host: SessionHost,
  pictureSize: PictureSize = 'compact',
): Promise<HouseReportResult | null> {
  host.notify('Preparing the whole house report...');
  const stopWatching = watchProgress(host);
  let result: HouseReportResult;
  try {
    await host.flushSaves();
    result = await host.bridge.exportWholeHouse(pictureSize);
  } catch (error) {
    host.log.error('Failed to export the whole house:', error);
    host.notify(`Whole house export failed: ${errorMessage(error)}`, true);
    return null;
  } finally {
    stopWatching();
  }
  host.notify('Whole house report saved.');
  await offerToShare(host, result.pdfPath, 'Whole house report exported successfully!', 'the PDF');
  return result;
}
