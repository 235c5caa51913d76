import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExportedFile, FileExportService } from '../types';

// Devices: the file is written to the app's cache folder and offered through
// the system share sheet (e-mail, messaging, a USB or cloud folder...).

function isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

/** Only a plain file name reaches the cache folder. */
export function safeFileName(name: string): string {
  const base = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return base === '' ? 'arquivo' : base.slice(0, 120);
}

export class ShareFileExport implements FileExportService {
  async exportFile(file: ExportedFile): Promise<boolean> {
    const written = await Filesystem.writeFile({
      path: safeFileName(file.name),
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
      return true;
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    }
  }
}
