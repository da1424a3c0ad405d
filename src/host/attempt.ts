import { errorText } from './log';

/** success, and the failure's message when it is false. */
export interface Result {
  success: boolean;
  error?: string;
}

/**
 * Runs a step whose failure is reported in its result rather than raised: a failure is logged
 * with the step's fixed prefix ("Failed to save settings:") and answered as success false.
 */
export async function attempt<T extends Result>(
  log: { error(message: string): void },
  prefix: string,
  step: () => Promise<T>,
): Promise<T | Result> {
  try {
    return await step();
  } catch (error) {
    log.error(`${prefix} ${errorText(error)}`);
    return { success: false, error: errorText(error) };
  }
}
