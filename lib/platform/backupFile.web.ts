import type { BackupFileStore } from './backupFile.types';

/** Browser preview: the backup downloads as a file and comes back through a file chooser. */
export const backupFile: BackupFileStore = {
  async saveBackup(fileName, content) {
    const url = URL.createObjectURL(new Blob([content], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },

  pickBackup(maxBytes) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'backup-file-input');
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        window.removeEventListener('focus', onFocus);
        outcome();
      };
      // Browsers without the input's "cancel" event: the page's focus returning with no file chosen.
      const onFocus = () => setTimeout(() => finish(() => resolve(null)), 1500);
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(() => {
          if (!file) resolve(null);
          else if (file.size > maxBytes) resolve({ name: file.name, size: file.size, text: null });
          else file.text().then((text) => resolve({ name: file.name, size: file.size, text }), reject);
        });
      });
      window.addEventListener('focus', onFocus);
      document.body.appendChild(input);
      input.click();
    });
  },
};
