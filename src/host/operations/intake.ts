import { z } from 'zod';
import type { PhotoGroup } from '../../core/model';
import { saveCaptureTimes } from '../captureTimes';
import { deletePhotoFile, prepareRoomFolder, withRoom } from '../intake/storePhoto';
import { FilingRoomStorage } from '../reorganize/filingRoomStorage';
import { BODY_LIMITS, operation, type OperationTable } from './define';
import { groupSchema, pathArg } from './schemas';

export const intakeOperations: OperationTable = {
  deletePhotoFile: operation(
    [z.string()],
    (ctx, path) => {
      const rel = ctx.docs.relative(path);
      return withRoom(ctx, rel, () => deletePhotoFile(ctx, rel));
    },
    { pathArgs: [0] },
  ),

  reorganizeRoomPhotos: operation(
    [pathArg, z.array(groupSchema)],
    (ctx, dir, groups) => {
      const rel = ctx.docs.relative(dir);
      if (!(ctx.rooms instanceof FilingRoomStorage))
        throw new Error('Photo filing is not available');
      const rooms = ctx.rooms;
      return withRoom(ctx, rel, async () => {
        const result = await rooms.reorganizePhotos(rel, groups as PhotoGroup[]);
        // No inventory is written here: the saved one is brought to the files' new places at once.
        await rooms.filing.settleLocked(rel);
        return result;
      });
    },
    { pathArgs: [0], bodyLimit: BODY_LIMITS.inventory },
  ),

  /** The capture times of a multi-photo pick, recorded in one write after its last photo. */
  saveCaptureTimes: operation(
    [pathArg, z.record(z.string(), z.number().finite())],
    (ctx, dir, times) => {
      const rel = ctx.docs.relative(dir);
      return withRoom(ctx, rel, async () => {
        await ctx.docs.confine(ctx.docs.resolve(rel));
        await saveCaptureTimes(ctx.docs.resolve(rel), times, ctx.log);
        return null;
      });
    },
    { pathArgs: [0], bodyLimit: BODY_LIMITS.medium },
  ),

  /** The setup screen's room folder, created, and whether it holds photos or saved progress already. */
  prepareRoomFolder: operation([z.string()], (ctx, name) => prepareRoomFolder(ctx, name)),
};
