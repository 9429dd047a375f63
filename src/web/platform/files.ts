// Saving a downloaded file: the browser's own download of a link to the bytes, which a phone's
// browser puts where it keeps downloads (or offers to open). Loaded when the first file is saved,
// since no start needs it.
import type { SavedFile } from '../../platform';

export function saveFile(file: SavedFile): void {
  const blob = file.data instanceof Blob ? file.data : new Blob([String(file.data ?? '')], { type: file.contentType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next turn; some browsers need a moment longer.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
