import { NotBuiltScreen } from '../NotBuiltScreen';
import type { SceneProps } from '../scenes';

export function ForgotScreen(_props: SceneProps) {
  return <NotBuiltScreen title="forgot" />;
}
