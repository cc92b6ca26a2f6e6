import { serviceSlot } from '../slot';
import type { LocaleService } from './types';

export type { LocaleService } from './types';

// Where no navigator exists (the background task runs outside a browser) English is assumed.
const FALLBACK_LANGUAGE = 'en';

export class BrowserLocale implements LocaleService {
  language(): string {
    return typeof navigator !== 'undefined' && navigator.language ? navigator.language : FALLBACK_LANGUAGE;
  }
}

export const locale = serviceSlot<LocaleService>(() => new BrowserLocale());
