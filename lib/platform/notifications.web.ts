import { createPreviewNotifications } from './notifications.preview';
import type { NotificationService } from './notifications.types';

const DIALOG_ID = 'twk-notifications-preview';

const DIALOG_LIFETIME_MS = 4000;
let dismissTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * A heads-up card at the top, like a system notification (a download posts several),
 * replaced by the next one and gone by itself. Taps pass through it to the screen
 * beneath; only its own "知道了" button takes them.
 */
function showDialog(title: string, message: string): void {
  if (typeof document === 'undefined') return;
  document.getElementById(DIALOG_ID)?.remove();
  if (dismissTimer) clearTimeout(dismissTimer);
  const dialog = document.createElement('div');
  dialog.id = DIALOG_ID;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', title);
  Object.assign(dialog.style, {
    position: 'fixed',
    left: '50%',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    transform: 'translateX(-50%)',
    pointerEvents: 'none',
    maxWidth: '360px',
    width: 'calc(100% - 32px)',
    background: '#fff',
    color: '#222',
    borderRadius: '12px',
    boxShadow: '0 6px 24px rgba(0,0,0,0.2)',
    padding: '10px 14px',
    fontSize: '12px',
    opacity: '0.96',
    zIndex: '10001',
  });
  const heading = document.createElement('div');
  heading.textContent = title;
  Object.assign(heading.style, { fontWeight: '600', fontSize: '14px', marginBottom: '4px' });
  const body = document.createElement('div');
  body.textContent = message;
  body.style.whiteSpace = 'pre-wrap';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '知道了';
  Object.assign(close.style, {
    pointerEvents: 'auto',
    marginTop: '8px',
    border: 'none',
    background: '#1677FF',
    color: '#fff',
    borderRadius: '6px',
    padding: '6px 14px',
    cursor: 'pointer',
  });
  close.addEventListener('click', () => dialog.remove());
  dialog.append(heading, body, close);
  document.body.appendChild(dialog);
  dismissTimer = setTimeout(() => dialog.remove(), DIALOG_LIFETIME_MS);
}

const preview = createPreviewNotifications(showDialog);

export async function loadNotificationService(): Promise<NotificationService> {
  return preview;
}
