import { provinceAt, type Province } from '../../protocol/provinces';
import { storedFigure } from './means';

/** The province of a stored test's position; a position no phone reports counts as none. */
export function provinceOfStored(lat: unknown, long: unknown): Province | null {
  return provinceAt(storedFigure(lat, -90, 90) ?? 0, storedFigure(long, -180, 180) ?? 0);
}

/** The province code kept with each test: '' without a position fix or abroad. */
export const provinceCodeOf = (lat: unknown, long: unknown): string => provinceOfStored(lat, long)?.code ?? '';
