/** The phone's language setting. */
export interface LocaleService {
  /** BCP 47 tag of the phone's language, e.g. "th-TH". */
  language(): string;
}
