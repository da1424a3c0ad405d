import { createBrowserBridge } from '../src/device/browserBridge';
import type { DeviceBridge } from '../src/device/bridge';
import type { PhotoPicker, PickKind, PickedPhoto } from '../src/device/picker';
import type { TestHost } from './testHost';

/** A picker that answers each opening with the next scripted pick (null: closed without a photo). */
export class ScriptedPicker implements PhotoPicker {
  readonly opened: PickKind[] = [];
  readonly released: PickedPhoto[] = [];
  private answers: (PickedPhoto[] | null | Error)[] = [];

  then(...answers: (PickedPhoto[] | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(kind: PickKind): Promise<PickedPhoto[] | null> {
    this.opened.push(kind);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    if (answer === undefined) throw new Error(`No pick scripted for the ${kind} picker`);
    return answer;
  }

  release(photo: PickedPhoto): void {
    this.released.push(photo);
  }
}

/** A picked File as the page's pickers hand it over: its object URL and its file time. */
export function pickedFile(bytes: Uint8Array, lastModified?: number): PickedPhoto {
  return { webPath: URL.createObjectURL(new Blob([bytes as BlobPart])), lastModified };
}

export interface PageBridgeOptions {
  picker?: PhotoPicker;
  /** Answers of the confirm dialog, in order; true when none is left. */
  confirms?: boolean[];
  prompts?: (string | null)[];
}

/**
 * The page's own bridge in Node, against the real host: relative host addresses get the host's
 * origin and token, as the page's cookie would carry it; dialogs answer as scripted.
 */
export function pageBridge(host: TestHost, options: PageBridgeOptions = {}) {
  const asked = { confirms: [] as string[], prompts: [] as string[] };
  const logged = { errors: [] as unknown[][], warnings: [] as unknown[][] };
  const requests: string[] = [];
  const confirms = [...(options.confirms ?? [])];
  const prompts = [...(options.prompts ?? [])];
  const pageFetch: typeof fetch = (input, init = {}) => {
    const url = String(input);
    if (!url.startsWith('/')) return fetch(input, init);
    requests.push(url);
    return fetch(host.baseUrl + url, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        authorization: `Bearer ${host.token}`,
      },
    });
  };
  const bridge: DeviceBridge = createBrowserBridge({
    confirm: (text) => {
      asked.confirms.push(text);
      return confirms.shift() ?? true;
    },
    prompt: (text) => {
      asked.prompts.push(text);
      return prompts.shift() ?? null;
    },
    open: () => undefined,
    close: () => undefined,
    showClosedScreen: () => undefined,
    fetch: pageFetch,
    download: () => undefined,
    picker: options.picker ?? new ScriptedPicker(),
    speechScope: {},
    log: {
      error: (...args: unknown[]) => void logged.errors.push(args),
      warn: (...args: unknown[]) => void logged.warnings.push(args),
      info: () => undefined,
    },
  });
  return { bridge, asked, logged, requests };
}
