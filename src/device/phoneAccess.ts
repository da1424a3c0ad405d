/** The network address a phone can open, as the host reports it to the machine itself. */
export interface PhoneAddress {
  /** Without its token; null when the host serves no network address (no --lan). */
  address: string | null;
  secure: boolean;
}

/** Same-origin URL of the QR code of the phone's address with its token. */
export const PHONE_QR_URL = '/api/phone/qr.svg';

export async function loadPhoneAddress(
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<PhoneAddress> {
  try {
    const response = await fetcher('/api/phone', { credentials: 'same-origin' });
    if (!response.ok) return { address: null, secure: false };
    return (await response.json()) as PhoneAddress;
  } catch {
    return { address: null, secure: false };
  }
}

/** Whether speech and sharing can work here: browsers allow them only on secure pages. */
export const isSecurePage = (): boolean => globalThis.isSecureContext !== false;
