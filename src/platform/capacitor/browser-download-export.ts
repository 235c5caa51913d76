import type { ExportedFile, FileExportService } from '../types';
import { safeFileName } from './share-file-export';

// The browser: the file is offered as a download. Whether the agent kept it is
// not known to the page, so a started download counts as handed over.

export class BrowserDownloadExport implements FileExportService {
  constructor(private readonly doc: Document = document) {}

  async exportFile(file: ExportedFile): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const a = this.doc.createElement('a');
      a.href = url;
      a.download = safeFileName(file.name);
      a.rel = 'noopener';
      a.style.display = 'none';
      this.doc.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // Revoked once the click has handed the address to the download.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return true;
  }
}
