/** The phone generations the comparison tells apart, each drawn on its own full scale. */
export type Technology = '4g' | '3g' | '2g';

/** The phone's generation as compared: anything else it reports ("unknown", "", "5g") counts as 4G. */
export function technologyOf(raw: string | null | undefined): Technology {
  return raw === '3g' || raw === '2g' ? raw : '4g';
}
