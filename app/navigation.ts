import { createNavigationContainerRef, StackActions, CommonActions } from '@react-navigation/native';

export type SceneKey =
  | 'spt' | 'compare' | 'rest' | 'history' | 'login' | 'regis' | 'regisshort'
  | 'forgot' | '_reset' | 'mt' | 'terms' | 'about' | 'mos' | 'pj' | 'comparefub';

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
    return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as SceneKey | undefined) : undefined;
  },
};

export type Navigation = typeof navigation;
