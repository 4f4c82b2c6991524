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
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        if (file.size > maxBytes) {
          resolve({ name: file.name, size: file.size, text: null });
          return;
        }
        file.text().then((text) => resolve({ name: file.name, size: file.size, text }), reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
