import { NotBuiltScreen } from '../NotBuiltScreen';
import type { SceneProps } from '../scenes';

export function RegisShortScreen(_props: SceneProps) {
  return <NotBuiltScreen title="register" />;
}
