import type { CallArgs, CallResult, EventName, EventPayload, MethodName, ModuleName } from '../../protocol/bridge';

/** What a native module's method may do besides answering: send events to the page that called. */
export interface CallContext<M extends ModuleName = ModuleName> {
  emit<E extends EventName<M>>(name: E, payload: EventPayload<M, E>): void;
  /** Runs when the calling page goes away, so a module can drop what it held for it. */
  onClose(cleanup: () => void): void;
}

/** The methods of a module as the bridge contract gives them; the bridge has checked the arguments. */
export type ModuleMethods<M extends ModuleName> = {
  [K in MethodName<M>]: (ctx: CallContext<M>, ...args: CallArgs<M, K>) => CallResult<M, K> | Promise<CallResult<M, K>>;
};

/** A module that satisfies the bridge contract under its name. */
export interface NativeModuleOf<M extends ModuleName> {
  name: M;
  methods: ModuleMethods<M>;
  close?(): void | Promise<void>;
}

/** Any one of the contract's modules. */
export type NativeModule = { [M in ModuleName]: NativeModuleOf<M> }[ModuleName];

/** Thrown for a call the module refuses; its message goes back to the app as is. */
export class ModuleError extends Error {}
