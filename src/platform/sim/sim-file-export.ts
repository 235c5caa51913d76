import type { ExportedFile, FileExportService } from '../types';

/** The simulated share sheet: keeps every file handed to it; a test may have the agent dismiss the next one. */
export class SimFileExport implements FileExportService {
  private readonly files: ExportedFile[] = [];
  private dismissNext = 0;
  private failure: Error | null = null;
  private next: FileExportService | null = null;

  async exportFile(file: ExportedFile): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (this.dismissNext > 0) {
      this.dismissNext--;
      return false;
    }
    this.files.push({ ...file });
    return this.next ? this.next.exportFile(file) : true;
  }

  /** Also hands every file to `next` (in the browser: a real download, so the demo's agent gets the file). */
  passOnTo(next: FileExportService | null): void {
    this.next = next;
  }

  /** The files passed on so far, oldest first. */
  exported(): ExportedFile[] {
    return this.files.map((f) => ({ ...f }));
  }

  /** The agent closes the next share sheet without passing the file on. */
  dismissNextShare(): void {
    this.dismissNext++;
  }

  /** Writing the file fails (null: works again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }
}
