// The web build's `react-native`: react-native-web plus the few native-only names that
// phone-first libraries import at load time.
export * from 'react-native-web';

export const TurboModuleRegistry = {
  get: (_name: string): null => null,
  getEnforcing: (_name: string): null => null,
};

export const codegenNativeComponent = (name: string): string => name;
export const codegenNativeCommands = (): Record<string, never> => ({});

// Gone from react-native-web; the stack navigator still asks for it.
export const InteractionManager = {
  runAfterInteractions(task: () => void): { cancel: () => void } {
    const timer = setTimeout(task, 0);
    return { cancel: () => clearTimeout(timer) };
  },
  createInteractionHandle: (): number => 0,
  clearInteractionHandle: (_handle: number): void => {},
};
