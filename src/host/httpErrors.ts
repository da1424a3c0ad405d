/** Every error the host answers over HTTP, with its status, in one place. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this the name would be the inherited "Error" in logs and stack traces.
    this.name = 'HttpError';
  }

  /**
   * The factories are arrow functions that name HttpError and not this, so they can be passed
   * around as plain callbacks.
   */
  static badRequest = (message: string) => new HttpError(400, message);
  static pathOutsideRoot = (path: string) =>
    new HttpError(400, `Path is outside the Documents folder: ${shorten(path)}`);
  static badPath = (path: string) => new HttpError(400, `Path is not valid: ${shorten(path)}`);
  static linkOutsideRoot = (name: string) =>
    new HttpError(400, `Path leads outside the Documents folder through a link: ${shorten(name)}`);
  static notRegularFile = (name: string) =>
    new HttpError(400, `Not a regular file, so it is not read: ${shorten(name)}`);
  static unauthorized = () => new HttpError(401, 'Missing or invalid access token');
  static forbiddenHost = () => new HttpError(403, 'Host not allowed');
  static forbiddenOrigin = () => new HttpError(403, 'Cross-site request refused');
  static unknownOperation = (name: string) =>
    new HttpError(404, `Unknown operation: ${shorten(name)}`);
  static notFound = () => new HttpError(404, 'Not found');
  static tooLarge = () => new HttpError(413, 'Request body is too large');
  /**
   * The wait appears twice, in the text and as a header, where it must be a string: 30 gives "try
   * again in 30 s" and retry-after "30".
   */
  static tooManyWrongTokens = (seconds: number) =>
    new HttpError(429, `Too many wrong access tokens; try again in ${seconds} s`, {
      'retry-after': String(seconds),
    });
  /** The operation itself raised; its message goes to the caller. */
  static operationFailed = (message: string) => new HttpError(422, message);
}

/**
 * Keeps text that came with a request from swelling the message: 200 characters pass unchanged,
 * 201 or more become the first 200 and an ellipsis.
 */
function shorten(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}
