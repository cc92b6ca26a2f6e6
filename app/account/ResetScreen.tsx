import { NotBuiltScreen } from '../NotBuiltScreen';
import type { SceneProps } from '../scenes';

export function ResetScreen(_props: SceneProps) {
  return <NotBuiltScreen title="reset" />;
}
