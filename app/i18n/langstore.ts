import { I18n, type Scope } from 'i18n-js';
import { makeAutoObservable, observableRef } from 'mobx';
import { locale } from '../platform/locale';
import { MessageCatalogue, type CatalogueKey } from './catalogue';

export type { CatalogueKey } from './catalogue';

function createLookup(language: string): I18n {
  const i18n = new I18n({ th: MessageCatalogue, en: MessageCatalogue });
  i18n.enableFallback = true;
  // An unknown key answers with the key itself: visible enough to spot, never a made-up text.
  i18n.missingTranslation.register('key', (lookup: I18n, scope: Scope) =>
    Array.isArray(scope) ? scope.join(lookup.defaultSeparator) : String(scope));
  i18n.missingBehavior = 'key';
  i18n.locale = language;
  return i18n;
}

export class LangStore {
  /** The text-lookup service the screens use. */
  I18n: I18n;

  constructor(language: string = locale.get().language()) {
    this.I18n = createLookup(language);
    makeAutoObservable(this, { I18n: observableRef, t: false }, { autoBind: true });
  }

  /** Text of a catalogue key; a plain function (not an action) so screens stay subscribed to `I18n`. */
  readonly t = (key: CatalogueKey): string => this.I18n.t(key);
}

export const langstore = new LangStore();
