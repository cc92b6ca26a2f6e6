import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';

const SCENE_KEYS = [
  'spt', 'compare', 'rest', 'history', 'login', 'regis', 'regisshort',
  'forgot', '_reset', 'mt', 'terms', 'about', 'mos', 'pj', 'comparefub',
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

const sceneKeys: ReadonlySet<string> = new Set(SCENE_KEYS);
// The navigator names its routes with plain strings.
const isSceneKey = (name: string | undefined): name is SceneKey => name !== undefined && sceneKeys.has(name);

/** Scenes may take parameters; most take none. */
export type SceneParams = Record<SceneKey, Record<string, unknown> | undefined>;

export const navigationRef = createNavigationContainerRef<SceneParams>();

/** Scenes that take the place of the current one instead of stacking on it. */
const REPLACING: ReadonlySet<SceneKey> = new Set<SceneKey>(['spt']);

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

/** The navigation operations screens use; they act on the one root stack. */
export const navigation = {
  open(key: SceneKey, params?: Record<string, unknown>): void {
    dispatch(REPLACING.has(key) ? StackActions.replace(key, params) : StackActions.push(key, params));
  },
  /** After sign-in or registration: the stack holds "mt" alone. */
  resetToMain(): void {
    dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'mt' }] }));
  },
  /** One scene back; false when the stack holds one scene only (or is not there yet). */
  back(): boolean {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  },
  backToLogin(): void {
    dispatch(StackActions.popTo('login'));
  },
  current(): SceneKey | undefined {
    const name = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
    return isSceneKey(name) ? name : undefined;
  },
};

export type Navigation = typeof navigation;
