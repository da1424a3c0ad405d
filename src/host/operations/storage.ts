import { z } from 'zod';
import type { RoomInventory } from '../../core/model';
import { inventoryChanges, saveWithRevision } from '../revisedSave';
import { cleanRoomName } from '../../core/paths';
import { API_KEY_FIELDS, maskApiKey, type AppSettings } from '../../core/settings';
import { BODY_LIMITS, operation, type OperationTable } from './define';
import { inventorySchema, pathArg, settingsSchema } from './schemas';

/** Keys never leave the host: a stored key answers as its mask. */
function masked(settings: AppSettings): AppSettings {
  const out = { ...settings };
  for (const field of API_KEY_FIELDS) {
    if (field in out)
      out[field] = maskApiKey(typeof out[field] === 'string' ? (out[field] as string) : '');
  }
  return out;
}

/** A key field that holds exactly the mask the UI was shown means "unchanged". */
function withoutEchoedMasks(changes: AppSettings, current: AppSettings): AppSettings {
  const out = { ...changes };
  for (const field of API_KEY_FIELDS) {
    const stored = current[field];
    if (typeof stored === 'string' && stored && out[field] === maskApiKey(stored))
      delete out[field];
  }
  return out;
}

export const storageOperations: OperationTable = {
  hostPlatform: operation([], async () => process.platform),
  loadSettings: operation([], async (ctx) => masked(await ctx.settings.load())),
  saveSettings: operation([settingsSchema], async (ctx, changes) =>
    ctx.settings.save(withoutEchoedMasks(changes as AppSettings, await ctx.settings.load())),
  ),
  listRoomPhotos: operation([pathArg], (ctx, dir) => ctx.rooms.listRoomPhotos(dir), {
    pathArgs: [0],
  }),
  loadRoomInventory: operation([pathArg], (ctx, dir) => ctx.rooms.loadRoomInventory(dir), {
    pathArgs: [0],
  }),
  saveRoomInventory: operation(
    [pathArg, inventorySchema],
    async (ctx, dir, inventory) => {
      const result = await saveWithRevision(ctx, dir, inventory as RoomInventory);
      // Unchanged groups are the caller's own: not sent back, the client fills them in.
      if (result.success && !result.changed) delete result.groups;
      return result;
    },
    { pathArgs: [0], bodyLimit: BODY_LIMITS.inventory },
  ),
  /** The room's file now and the photo moves since the caller's revision (live updates). */
  loadInventoryChanges: operation(
    [pathArg, z.number().int().min(0)],
    (ctx, dir, since) => inventoryChanges(ctx, dir, since),
    { pathArgs: [0] },
  ),
  clearRoomPhotos: operation(
    [pathArg],
    (ctx, dir) =>
      ctx.locks.run(ctx.docs.relative(dir), async () => {
        const result = await ctx.rooms.clearRoomPhotos(dir);
        ctx.events.emit(ctx.docs.relative(dir), { kind: 'photos' });
        return result;
      }),
    {
      pathArgs: [0],
    },
  ),
  listRooms: operation([], (ctx) => ctx.rooms.listRooms()),
  folderLocation: operation([pathArg], async (ctx, dir) => ctx.docs.resolve(dir), {
    pathArgs: [0],
  }),
  deleteRoom: operation([z.string()], (ctx, name) =>
    ctx.locks.run(`rooms/${cleanRoomName(name)}`, () => ctx.rooms.deleteRoom(name)),
  ),
  saveActiveSession: operation(
    [z.string(), z.string(), z.string().optional()],
    (ctx, room, dir, hint) => ctx.sessions.saveActiveSession(room, dir, hint ?? ''),
  ),
  clearActiveSession: operation([], (ctx) => ctx.sessions.clearActiveSession()),
  getActiveSession: operation([], (ctx) => ctx.sessions.getActiveSession()),
  checkEulaAccepted: operation([], (ctx) => ctx.sessions.checkEulaAccepted()),
  setEulaAccepted: operation([], (ctx) => ctx.sessions.setEulaAccepted()),
  takeHostNotices: operation([], async (ctx) => {
    const notice = ctx.kv.takeNotice();
    return notice ? [notice] : [];
  }),
};
