import type { LicenceEntry, LicenceRegistry } from './types';

/** The open-source licence list shown by the licences page; filled at start-up. */
export class MemoryLicenceRegistry implements LicenceRegistry {
  private readonly list: LicenceEntry[] = [];

  add(entry: LicenceEntry): void {
    this.list.push(entry);
  }

  entries(): LicenceEntry[] {
    return [...this.list];
  }
}
