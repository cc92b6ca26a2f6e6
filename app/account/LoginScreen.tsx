import { NotBuiltScreen } from '../NotBuiltScreen';
import type { SceneProps } from '../scenes';

export function LoginScreen(_props: SceneProps) {
  return <NotBuiltScreen title="Login" />;
}
