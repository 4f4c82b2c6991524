import type { BackButton } from './backButton.types';

/** The browser has no hardware back to take over and no app to end; the notice is a small toast. */
export const backButton: BackButton = {
  addHandler: () => () => undefined,
  exitApp: () => undefined,
  showNotice(text) {
    if (typeof document === 'undefined') return;
    const toast = document.createElement('div');
    toast.textContent = text;
    toast.setAttribute('role', 'status');
    Object.assign(toast.style, {
      position: 'fixed',
      left: '50%',
      bottom: '96px',
      transform: 'translateX(-50%)',
      background: 'rgba(0,0,0,0.78)',
      color: '#fff',
      padding: '8px 16px',
      borderRadius: '18px',
      fontSize: '14px',
      zIndex: '10000',
    });
    document.body.appendChild(toast);
    setTimeout(() => toast.remove(), 2000);
  },
};
