import { NotBuiltScreen } from '../NotBuiltScreen';
import type { SceneProps } from '../scenes';

export function CompareScene(_props: SceneProps) {
  return <NotBuiltScreen title="Result Compare" />;
}
