/** What a native module's method may do besides answering: send events to the page that called. */
export interface CallContext {
  emit(name: string, payload: unknown): void;
  /** Runs when the calling page goes away, so a module can drop what it held for it. */
  onClose(cleanup: () => void): void;
}

export type NativeMethod = (ctx: CallContext, ...args: unknown[]) => unknown;

export interface NativeModule {
  name: string;
  methods: Record<string, NativeMethod>;
  close?(): void | Promise<void>;
}

/** Thrown for a call the module refuses; its message goes back to the app as is. */
export class ModuleError extends Error {}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ModuleError(`${what} must be a text`);
  return value;
}
