import type { SceneProps } from '../sceneProps';
import { CompareView } from './CompareView';

/** The compare view as a scene of its own: never activated, it shows the store's current figures. */
export function CompareScene(props: SceneProps) {
  return <CompareView {...props} />;
}
