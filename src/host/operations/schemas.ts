import { z } from 'zod';

/** Names, paths and other short texts. */
export const SHORT_TEXT = 4096;
/** Explanations and corrections. */
export const LONG_TEXT = 65_536;

const short = z.string().max(SHORT_TEXT);
const long = z.string().max(LONG_TEXT);

/**
 * Shapes of the records that cross the host boundary. Open records keep unknown fields. Every
 * record the session can hold passes, as loaded from a file too: an item without a value or a
 * status (shown as $0), a box of any form (an unusable one is treated as absent), a null where a
 * field is unset.
 */
export const photoSchema = z.looseObject({
  name: short,
  path: short,
  webPath: short,
  timestamp: z.number(),
});

export const itemSchema = z.looseObject({
  name: long,
  value: z.unknown().optional(),
  reasoning: long,
  box_2d: z.unknown().optional(),
  status: z.unknown().optional(),
  primaryImagePath: short.nullish(),
  category: short.nullish(),
});

export const groupSchema = z.looseObject({
  id: short,
  name: short,
  images: z.array(photoSchema),
  items: z.array(itemSchema).nullish(),
});

export const inventorySchema = z.looseObject({
  roomName: short,
  directory: short,
  groups: z.array(groupSchema),
});

export const settingsSchema = z.looseObject({
  geminiApiKey: short.optional(),
  geminiModel: short.optional(),
  openaiApiKey: short.optional(),
  openaiModel: short.optional(),
  claudeApiKey: short.optional(),
  claudeModel: short.optional(),
  timeThreshold: z.number().optional(),
  ownerName: short.optional(),
  propertyAddress: short.optional(),
  spreadsheetTitle: short.optional(),
  preferredProvider: short.optional(),
  aiProvider: short.optional(),
  geminiApiKeyPaid: z.boolean().optional(),
  openaiApiKeyPaid: z.boolean().optional(),
  claudeApiKeyPaid: z.boolean().optional(),
  theme: z.enum(['dark', 'light']).optional(),
});

export const pathArg = short;
