/** The mobile operators the comparison lists, by the codes the app knows. */
export const OPERATORS = ['ais', 'dtac', 'true', 'tot', 'cat'] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * How phones and IP registries spell each operator: "AIS 3G", "TH GSM", "Advanced Wireless
 * Network", "DTAC TriNet", "Total Access Communication", "TrueMove H", "True Internet",
 * "TOT Mobile", "3G TOT", "CAT Telecom", "my by CAT", and their Thai names. Tested on the
 * lower-cased name with every run of punctuation and spaces turned into one space.
 */
const SPELLINGS: ReadonlyArray<[Operator, RegExp]> = [
  // Before "tot": the registry name of dtac is "Total Access Communication".
  ['dtac', /(^| )dtac|total access|ดีแทค/],
  ['ais', /(^| )ais( |$|\d)|advanced info|advanced wireless|(^| )awn( |$)|(^| )th gsm|(^| )1 2 call|เอไอเอส/],
  ['true', /(^| )true(move|h|internet|online|corp|mobile)?( |$)|(^| )real ?move|ทรู/],
  ['tot', /(^| )tot( |$|\d|mobile)|ทีโอที/],
  ['cat', /(^| )cat( |$|\d|telecom|cdma)|^my$|แคท/],
];

/** The operator a name denotes, or null for any other provider (Wi-Fi ISPs, foreign networks...). */
export function operatorOfName(name: string | null | undefined): Operator | null {
  if (!name) return null;
  const words = name.toLowerCase().replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ').trim();
  if (!words) return null;
  for (const [operator, spelling] of SPELLINGS) if (spelling.test(words)) return operator;
  return null;
}

/**
 * The operator of a stored test: the phone's carrier name first, then the provider the speed
 * page showed. Stored in the `operator` column at insert time ('' when neither names one).
 */
export function operatorOf(DCarrier: string | null | undefined, yourISP: string | null | undefined): Operator | null {
  return operatorOfName(DCarrier) ?? operatorOfName(yourISP);
}
