import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { PhotoGroup } from '../../core/model';
import { exportInventoryExcel } from '../export/exportInventory';
import { exportWholeHouse } from '../export/houseReport';
import { PICTURE_SIZES } from '../export/rowPictures';
import type { HostContext } from '../context';
import { exportProgressBoard } from '../export/progress';
import { writtenWorkbooks } from '../export/writtenWorkbooks';
import { BODY_LIMITS, operation, type OperationTable } from './define';
import { groupSchema } from './schemas';

/** Every picture path an export would read; each must lie inside the Documents root. */
function picturePaths(groups: readonly PhotoGroup[]): string[] {
  const paths: string[] = [];
  for (const group of groups) {
    const cover = group.images[0]?.path;
    if (cover) paths.push(cover);
    for (const item of group.items ?? [])
      if (item.primaryImagePath) paths.push(item.primaryImagePath);
  }
  return paths;
}

const pictureSizeArg = z.enum(PICTURE_SIZES).nullish();
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const exportLog = (ctx: HostContext) => ({
  error: (message: string) => ctx.log.error(message),
  warn: (message: string) => ctx.log.warn(message),
});

export const exportOperations: OperationTable = {
  exportInventoryExcel: operation(
    [z.array(groupSchema), z.string(), z.string(), z.string(), pictureSizeArg],
    async (ctx, groups, roomName, ownerName, title, pictureSize) => {
      const photoGroups = groups as PhotoGroup[];
      // Paths inside the groups are path arguments too: refused before anything is read.
      for (const path of picturePaths(photoGroups)) ctx.docs.relative(path);
      const board = exportProgressBoard(ctx);
      const run = board.start(
        photoGroups.reduce((n, g) => n + Math.max(1, g.items?.length ?? 0), 0),
      );
      try {
        const result = await exportInventoryExcel(
          {
            docs: ctx.docs,
            exportDir: ctx.config.exportDir,
            log: exportLog(ctx),
            onProgress: (written, total) => board.report(run, written, total),
          },
          photoGroups,
          roomName,
          ownerName,
          title,
          pictureSize ?? 'full',
        );
        const written = fileURLToPath(result.filePath);
        await writtenWorkbooks(ctx).note(basename(written), written);
        return result;
      } finally {
        board.finish(run);
      }
    },
    { bodyLimit: BODY_LIMITS.inventory },
  ),
  exportWholeHouse: operation([pictureSizeArg], async (ctx, pictureSize) => {
    const settings = await ctx.settings.load();
    const board = exportProgressBoard(ctx);
    const run = board.start(0, { done: 0, total: 0 });
    try {
      const result = await exportWholeHouse(
        {
          docs: ctx.docs,
          exportDir: ctx.config.exportDir,
          log: exportLog(ctx),
          ownerName: text(settings.ownerName),
          title: text(settings.spreadsheetTitle),
          address: text(settings.propertyAddress),
          withRoom: (dir, work) => ctx.locks.run(dir, work),
          onProgress: (written, total, rooms) => board.report(run, written, total, rooms),
        },
        pictureSize ?? 'compact',
      );
      for (const uri of [result.filePath, result.pdfPath]) {
        const written = fileURLToPath(uri);
        await writtenWorkbooks(ctx).note(basename(written), written);
      }
      return result;
    } finally {
      board.finish(run);
    }
  }),
  getExportProgress: operation([], async (ctx) => exportProgressBoard(ctx).snapshot()),
};
