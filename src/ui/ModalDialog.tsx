import type { ReactNode } from 'react';
import { useEscapeKey } from './useEscapeKey';

/** A dialog over the window: a click on the backdrop or Escape closes it, as its close button does. */
export function ModalDialog({
  labelledBy,
  className,
  onClose,
  children,
}: {
  labelledBy: string;
  className: string;
  onClose: () => void;
  children: ReactNode;
}) {
  useEscapeKey(true, onClose);
  return (
    <div
      className="modal-backdrop"
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div
        className={`modal ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
      >
        {children}
      </div>
    </div>
  );
}
