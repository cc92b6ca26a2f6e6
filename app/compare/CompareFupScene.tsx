import type { SceneProps } from '../sceneProps';
import { CompareFupView } from './CompareFupView';

/** The after-FUP view as a scene of its own: never activated, so its data text stays empty. */
export function CompareFupScene(props: SceneProps) {
  return <CompareFupView {...props} />;
}
