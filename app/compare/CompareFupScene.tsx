import { NotBuiltScreen } from '../NotBuiltScreen';
import type { SceneProps } from '../scenes';

export function CompareFupScene(_props: SceneProps) {
  return <NotBuiltScreen title="Compare Before Fub" />;
}
