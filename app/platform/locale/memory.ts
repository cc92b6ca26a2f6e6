/*
 * Reports whatever tag it currently holds, `th-TH` unless constructed with another.
 */
import type { LocaleService } from './types';

export class MemoryLocale implements LocaleService {
  constructor(public tag = 'th-TH') {}
  language(): string { return this.tag; }
}
