import type { Notification as NotificationRecord } from '../app/sessionState';

/** The one transient message at the bottom of the window; a tap hides it. */
export function Notification({
  notification,
  onDismiss,
}: {
  notification: NotificationRecord;
  onDismiss: () => void;
}) {
  const { show, message, isError } = notification;
  return (
    <div
      className={`notification${show ? ' is-shown' : ''}${isError ? ' is-error' : ''}`}
      role={isError ? 'alert' : 'status'}
      aria-hidden={!show}
      title="Click to dismiss"
      data-testid="notification"
      data-error={isError}
      onClick={() => {
        if (show) onDismiss();
      }}
    >
      {message}
    </div>
  );
}
