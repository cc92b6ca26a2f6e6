import ais from '../images/ais.png';
import cat from '../images/cat.png';
import dtac from '../images/dtac.png';
import tot from '../images/tot.png';
import trueLogo from '../images/true.png';

/** The operators' badges, by the codes the comparison lists them under. */
export const OPERATOR_LOGOS = { true: trueLogo, ais, dtac, tot, cat } as const;
/** Intrinsic size of a badge, for its aspect ratio. */
export const LOGO_ASPECT = 144 / 64;
