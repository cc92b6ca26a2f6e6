import { NotBuiltScreen } from '../NotBuiltScreen';
import type { SceneProps } from '../scenes';

export function RegisScreen(_props: SceneProps) {
  return <NotBuiltScreen title="register" />;
}
