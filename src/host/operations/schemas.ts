import { z } from 'zod';

/** Shapes of the records that cross the host boundary. Open records keep unknown fields. */
export const photoSchema = z.looseObject({
  name: z.string(),
  path: z.string(),
  webPath: z.string(),
  timestamp: z.number(),
});

export const itemSchema = z.looseObject({
  name: z.string(),
  value: z.unknown(),
  reasoning: z.string(),
  box_2d: z.array(z.unknown()).optional(),
  status: z.string(),
  primaryImagePath: z.string().optional(),
  category: z.string().optional(),
});

export const groupSchema = z.looseObject({
  id: z.string(),
  name: z.string(),
  images: z.array(photoSchema),
  items: z.array(itemSchema).optional(),
});

export const inventorySchema = z.looseObject({
  roomName: z.string(),
  directory: z.string(),
  groups: z.array(groupSchema),
});

export const settingsSchema = z.looseObject({
  geminiApiKey: z.string().optional(),
  geminiModel: z.string().optional(),
  openaiApiKey: z.string().optional(),
  openaiModel: z.string().optional(),
  claudeApiKey: z.string().optional(),
  claudeModel: z.string().optional(),
  timeThreshold: z.number().optional(),
  ownerName: z.string().optional(),
  propertyAddress: z.string().optional(),
  spreadsheetTitle: z.string().optional(),
  preferredProvider: z.string().optional(),
  aiProvider: z.string().optional(),
  geminiApiKeyPaid: z.boolean().optional(),
  openaiApiKeyPaid: z.boolean().optional(),
  claudeApiKeyPaid: z.boolean().optional(),
  theme: z.enum(['dark', 'light']).optional(),
});

export const pathArg = z.string();
