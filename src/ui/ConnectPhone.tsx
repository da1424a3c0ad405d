import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Smartphone, X } from 'lucide-react';
import { loadPhoneAddress, PHONE_QR_URL, type PhoneAddress } from '../device/phoneAccess';
import { ModalDialog } from './ModalDialog';
import './connectPhone.css';

/**
 * "Connect a phone": while the host serves the network (--lan), the machine's own page shows
 * the QR code of the phone's address; scanning it lets the phone in.
 */
export function ConnectPhone() {
  const [phone, setPhone] = useState<PhoneAddress | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let live = true;
    void loadPhoneAddress().then((found) => live && setPhone(found));
    return () => {
      live = false;
    };
  }, []);
  if (!phone?.address) return null;

  return (
    <>
      <button
        type="button"
        className="button button-ghost button-small"
        title="Open this room on a phone on the same network"
        aria-label="Connect a phone"
        onClick={() => setOpen(true)}
      >
        <Smartphone size={16} aria-hidden />
        <span className="connect-phone-label">Connect a phone</span>
      </button>
      {/* Outside the header, whose stacking would put the floating buttons above the dialog. */}
      {open &&
        createPortal(
          <ModalDialog
            className="connect-phone"
            labelledBy="connect-phone-title"
            onClose={() => setOpen(false)}
          >
            <div className="connect-phone-head">
              <h3 id="connect-phone-title">Connect a phone</h3>
              <button
                type="button"
                className="button button-ghost button-small"
                aria-label="Close"
                onClick={() => setOpen(false)}
              >
                <X size={16} aria-hidden />
              </button>
            </div>
            <p className="muted">
              Scan this code with the phone&apos;s camera. The phone must be on the same network;
              the code holds this Corvalia&apos;s access token, so show it to no one else.
            </p>
            <img
              className="connect-phone-qr"
              src={PHONE_QR_URL}
              alt={`QR code of ${phone.address}`}
              width={240}
              height={240}
            />
            <p className="connect-phone-address">
              <code>{phone.address}</code>
            </p>
            {!phone.secure && (
              <p className="muted connect-phone-note">
                Over plain HTTP the phone cannot dictate or share; it types and downloads instead.
                Start Corvalia with --tls-cert and --tls-key for both.
              </p>
            )}
          </ModalDialog>,
          document.body,
        )}
    </>
  );
}
