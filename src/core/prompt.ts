/** What a valuation sends to the host: the group's photos and the context of the room. */
export interface AiEstimationRequest {
  provider: string;
  /** The key as the UI knows it: its mask (or empty); the host sends the stored key. */
  apiKey: string;
  /** Empty means the provider's default model. */
  model: string;
  /** The group's photo paths in group order; the first is the photo the boxes refer to. */
  imagePaths: string[];
  /**
   * Absent and empty both mean no correction: buildValuationPrompt adds that section only for a
   * non-empty string.
   */
  userFeedback?: string;
  /**
   * Required here, unlike in PromptContext; an empty list says that nothing has been identified
   * yet.
   */
  alreadyIdentified: string[];
  sessionHint: string;
  /** Names the run, so that `cancelAiEstimation` can stop it. */
  runId?: string;
}

/**
 * The part of the prompt that varies. Each member may be left out, and an absent one gives the
 * same prompt as an empty list or string.
 */
export interface PromptContext {
  alreadyIdentified?: readonly string[];
  sessionHint?: string;
  userFeedback?: string;
}

/**
 * The fixed start of the prompt, tied to the code that reads the reply: parseValuationReply looks
 * for the "items" array, and repairReplyJson mends members by the names "name", "value" and
 * "reasoning", so renaming one in the schema means changing the parser too. The rule on raw double
 * quotes keeps replies parseable at the first attempt; the repair is the fallback. Boxes refer to
 * the FIRST photo, which ties them to the order of imagePaths. The tests match the heading lines
 * and the schema exactly, down to spaces and blank lines.
 */
const BASE_PROMPT = `You are an expert home inventory and insurance appraiser.
Analyze the provided image(s) of an object, or group of objects, in a room of a house.
Identify EACH separate item shown. If there are multiple items (such as books, LP records, CDs or individual tools), list them individually.

[CRITICAL INSTRUCTION - FOCUS ONLY ON PRIMARY FOREGROUND SUBJECTS]:
Focus ONLY on the primary foreground subject of the photo. Do NOT identify, value or list background items, room clutter, wall hangings, furniture or equipment that merely happen to be visible, unless they are clearly the primary focus. For example, a home gym machine or a bookshelf behind a foreground item MUST be ignored entirely.

[ACCURATE BOUNDING BOXES FOR SHELVES & COLLECTIONS]:
When the photos show several items side by side (record album spines, book spines, cassette tapes, boxed goods on shelves):
- Pay EXTREME attention to the exact horizontal position (xmin, xmax) of the item whose title you are reading.
- The 'box_2d' [ymin, xmin, ymax, xmax] MUST tightly cover the named item ONLY and must NOT shift onto adjacent spines or neighbouring items.

[QUANTITY, PAIRS, AND MULTI-ITEM SET VALUATION RULES]:
If you identify an item as a pair, a set or a quantity greater than 1 (for example a pair of armchairs or a set of 4 dining chairs):
  1. The 'value' MUST be the TOTAL combined replacement value of ALL items in the set. If one chair is worth $750.00, a pair is worth 1500.00.
  2. If the user correction says the item is a pair or a set, the 'value' MUST become the single-unit price multiplied by the quantity.
  3. State the arithmetic in 'reasoning', for example: Unit value $750.00 x 2 chairs = total value $1500.00.
  4. NEVER give the single-unit price as the total value.

[CRITICAL INSTRUCTION - SINGLE PHYSICAL ITEM PER PHOTO GROUP]:
The photos of a set often show different angles, close-ups or views of the SAME physical item. Do NOT split one object into several items (such as an armchair, a 2-seater sofa and a sofa, or its separate parts) because of different photos. Synthesize ALL photos into ONE consolidated entry with a descriptive name. Output several items ONLY when the photos clearly show separate, independent objects (such as a coffee table and a sofa).

For each identified item:
1. Give a clear item ID or description (for example the brand and model of a pair of headphones).
2. Estimate its current replacement value for insurance purposes in USD.
3. Explain how the value was determined (brand, model, visible condition, typical retail or used-market pricing).
4. Give the 2D bounding box 'box_2d': [ymin, xmin, ymax, xmax], normalized on a 0 to 1000 integer scale, around the exact item in the FIRST photo of the set.

The output MUST be a valid JSON object, NOT wrapped in markdown code blocks, and WITHOUT any introductory or concluding text.
[JSON VALIDITY INSTRUCTIONS]:
Do NOT put raw double quotes inside JSON string values. For screen sizes, measurements or dimensions, write the word or use hyphens (34-inch, 34-in, 34 inch) instead of the inch sign. If a double quote cannot be avoided, you MUST escape it with a backslash.
JSON Schema:
{
  "items": [
    {
      "name": "Item name and description",
      "value": 150.00,
      "reasoning": "Explanation of how value was determined",
      "box_2d": [ymin, xmin, ymax, xmax]
    }
  ]
}`;

/**
 * Writes one dashed line per name, in the order given and with repeats kept. An empty list would
 * leave an introduction with nothing under it, so the caller checks the length first.
 */
function duplicatesSection(names: readonly string[]): string {
  return [
    '[PREVENT DUPLICATES - CONTEXT AWARENESS]:',
    'The following items have ALREADY been identified and listed in other photo groups in this room:',
    ...names.map((name) => `- ${name}`),
    '',
    'Check whether the item in these photos matches any item listed above. If it does, do NOT output it again as a duplicate. Focus strictly on items that are NOT yet listed.',
  ].join('\n');
}

/**
 * Puts the hint between quotes as it is. The prompt is plain text, not JSON, so quotes or line
 * breaks inside the hint are not escaped.
 */
function hintSection(hint: string): string {
  return [
    '[USER VALUATION HINT - MANDATORY SESSION-WIDE INSTRUCTION]:',
    'The user has given this CRITICAL general guideline for this valuation session:',
    `"${hint}"`,
    'You MUST apply it to your estimates and explanations.',
  ].join('\n');
}

/**
 * Sets the feedback between tags on lines of their own, so text of several lines goes in verbatim
 * and its end stays recognisable before the rules about it. Forbidding an empty items list matters
 * here: for a run with a correction, replyItems leaves an empty list empty and adds no "Failed"
 * item to show.
 */
function correctionSection(feedback: string): string {
  return [
    '[CRITICAL USER CORRECTION - MANDATORY OVERRIDE]:',
    'The user has given the following correction about the identity, value, quantity, location or specifications of the item or items in the photo:',
    '<user_correction>',
    feedback,
    '</user_correction>',
    '',
    'This correction is the ABSOLUTE ground truth and overrides your own identification.',
    'If it says the item is a pair, a set or a quantity greater than 1, you MUST multiply the unit value by the quantity and give the total (750 x 2 = 1500.00).',
    'If it names the identity, brand, model or type, or notes a boundary correction (such as "boundary missed" or "album to the right"), you MUST identify, describe and value that specific object and return its exact \'box_2d\'; do NOT mark it \'Unidentified Object\' and do NOT return an empty items list.',
  ].join('\n');
}

/** The one text sent with a group's photos; sections follow only when they have content. */
export function buildValuationPrompt(context: PromptContext = {}): string {
  // The fixed text comes first, so prompts share one beginning. The correction is added last,
  // after the names and the hint.
  const sections = [BASE_PROMPT];
  const names = context.alreadyIdentified ?? [];
  if (names.length > 0) sections.push(duplicatesSection(names));
  // Tests for a non-empty string without trimming, so a hint of two spaces still yields a section.
  if (context.sessionHint) sections.push(hintSection(context.sessionHint));
  if (context.userFeedback) sections.push(correctionSection(context.userFeedback));
  // No fixed section text starts or ends with a line break, so this joint leaves exactly one empty
  // line between sections. With a hint alone the result is base prompt, empty line, hint section.
  return sections.join('\n\n');
}
