import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import { MemoryPreferences } from '../../src/app/platform/storage-platform';

/**
 * The device's preference store kept in a JSON file, as a phone keeps it across a killed app: every
 * change is written at once, through a file renamed into place so that a kill leaves the old or the new.
 */
export class FilePreferences extends MemoryPreferences {
  constructor(private readonly file: string) {
    super();
    if (!existsSync(file)) return;
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    for (const [key, value] of Object.entries(stored)) this.entries.set(key, value);
  }

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    this.persist();
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.persist();
  }

  override async clear(): Promise<void> {
    await super.clear();
    this.persist();
  }

  private persist(): void {
    const next = `${this.file}.next`;
    writeFileSync(next, JSON.stringify(Object.fromEntries(this.entries)));
    renameSync(next, this.file);
  }
}
