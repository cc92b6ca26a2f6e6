/*
 * Keeps documents in a map that lives as long as the instance: a missing name reads as null, and
 * removing one is no error.
 */
import type { DocumentDirectory } from './types';

export class MemoryDocumentDirectory implements DocumentDirectory {
  readonly files = new Map<string, string>();
  async read(name: string): Promise<string | null> { return this.files.get(name) ?? null; }
  async writeAtomic(name: string, text: string): Promise<void> { this.files.set(name, text); }
  async exists(name: string): Promise<boolean> { return this.files.has(name); }
  async remove(name: string): Promise<void> { this.files.delete(name); }
}
