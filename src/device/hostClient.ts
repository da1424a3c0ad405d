/*
 * Turns host operations into methods that post their arguments as JSON and unwrap the answer. The
 * caller factory fixes fetch, origin and token once, and the operations object binds the resulting
 * function to operation names. Two entries differ: saving an inventory completes its result, and
 * watching a room hands the same options to the event module. An error status or an unreadable
 * answer becomes a HostError carrying the HTTP status, while a rejected fetch reaches the caller
 * unchanged.
 */
import type { HostOperationName, HostOperations, SaveInventoryResult } from './bridge';
import { watchRoomEvents } from './roomEvents';

export interface HostClientOptions {
  /** Origin of the host; empty for same-origin calls from the page. */
  baseUrl?: string;
  /** Sent as a bearer token; the page relies on its cookie instead. */
  token?: string;
  fetch?: typeof fetch;
}

export class HostError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** Calls one host operation: POST /api/bridge/<operation> with {"args": [...]}. */
export function createHostCaller(options: HostClientOptions = {}) {
  // Bound because browsers refuse a fetch called on another object. The choice is made once, so
  // replacing the global fetch later does not affect an existing caller.
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const base = options.baseUrl ?? '';
  return async function call<T>(operation: string, args: unknown[]): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await doFetch(`${base}/api/bridge/${operation}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ args }),
      credentials: 'same-origin',
    });
    // Read as text so that an empty body counts as {} and yields an undefined result;
    // response.json() would throw on it.
    const text = await response.text();
    let body: { result?: unknown; error?: unknown } = {};
    try {
      body = text ? JSON.parse(text) : {};
    } catch {
      // Comes before the status check, so an HTML page sent with status 502 gives "Unexpected
      // answer from the host (502)".
      throw new HostError(`Unexpected answer from the host (${response.status})`, response.status);
    }
    if (!response.ok) {
      throw new HostError(
        typeof body.error === 'string' ? body.error : `Host error ${response.status}`,
        response.status,
      );
    }
    // The cast checks nothing at run time; T is only the caller's expectation.
    return body.result as T;
  };
}

type HostCall = ReturnType<typeof createHostCaller>;

/**
 * K ties the arguments and result to the named operation. A call without arguments sends
 * {"args":[]}, and an undefined argument travels as null.
 */
const forward =
  <K extends HostOperationName>(call: HostCall, name: K) =>
  (...args: Parameters<HostOperations[K]>) =>
    call<Awaited<ReturnType<HostOperations[K]>>>(name, args);

/** Every host operation as a method; works in the page and in Node tests alike. */
export function createHostOperations(options: HostClientOptions = {}): HostOperations {
  const call = createHostCaller(options);
  return {
    loadSettings: forward(call, 'loadSettings'),
    saveSettings: forward(call, 'saveSettings'),
    listRoomPhotos: forward(call, 'listRoomPhotos'),
    loadRoomInventory: forward(call, 'loadRoomInventory'),
    // The groups filled in are the caller's own array, not a copy. Failed saves and those marked
    // changed pass through as they came.
    saveRoomInventory: async (dir, inventory) => {
      const result = await call<SaveInventoryResult>('saveRoomInventory', [dir, inventory]);
      // The host sends groups back only when files moved; otherwise they are the ones sent.
      return result.success && !result.changed && !result.groups
        ? { ...result, groups: inventory.groups }
        : result;
    },
    clearRoomPhotos: forward(call, 'clearRoomPhotos'),
    loadInventoryChanges: forward(call, 'loadInventoryChanges'),
    watchRoom: (dir, listener) => watchRoomEvents(options, dir, listener),
    saveActiveSession: forward(call, 'saveActiveSession'),
    clearActiveSession: forward(call, 'clearActiveSession'),
    getActiveSession: forward(call, 'getActiveSession'),
    listRooms: forward(call, 'listRooms'),
    folderLocation: forward(call, 'folderLocation'),
    deleteRoom: forward(call, 'deleteRoom'),
    checkEulaAccepted: forward(call, 'checkEulaAccepted'),
    setEulaAccepted: forward(call, 'setEulaAccepted'),
    takeHostNotices: forward(call, 'takeHostNotices'),
    deletePhotoFile: forward(call, 'deletePhotoFile'),
    hostPlatform: forward(call, 'hostPlatform'),
    reorganizeRoomPhotos: forward(call, 'reorganizeRoomPhotos'),
    runAiEstimation: forward(call, 'runAiEstimation'),
    cancelAiEstimation: forward(call, 'cancelAiEstimation'),
    listProviderModels: forward(call, 'listProviderModels'),
    exportInventoryExcel: forward(call, 'exportInventoryExcel'),
    exportWholeHouse: forward(call, 'exportWholeHouse'),
    getExportProgress: forward(call, 'getExportProgress'),
  };
}
