import type { TSchema } from 'typebox';
import { Check, Errors } from 'typebox/schema';
import { deepestError } from '../schemaErrors';
import {
  bridgeContract, PostedNotificationSchema, type PostedNotificationRecord,
  type CallResult, type EventName, type EventPayload, type MethodName, type ModuleName, type SubscribedModule, type SubscribeMethod,
} from './contract';

export const isModuleName = (name: string): name is ModuleName => Object.hasOwn(bridgeContract, name);

function methodSpec(module: string, method: string): { args: TSchema; result: TSchema } | undefined {
  if (!isModuleName(module)) return undefined;
  const methods: Record<string, { args: TSchema; result: TSchema }> = bridgeContract[module].methods;
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}

export const hasMethod = (module: string, method: string): boolean => methodSpec(module, method) !== undefined;

/** The first thing wrong with a value: where (as JSON pointer parts) and what. */
function firstProblem(schema: TSchema, value: unknown): { at: string[]; what: string } | undefined {
  if (Check(schema, value)) return undefined;
  const [, errors] = Errors(schema, value);
  const e = deepestError(errors);
  if (!e) return { at: [], what: 'not of the expected shape' };
  return { at: e.instancePath.split('/').slice(1), what: e.message };
}

const where = (at: string[]): string => (at.length ? at.join('.') : 'value');

/** Why a call's arguments do not fit the method, or undefined when they do (or the method is unknown). */
export function argumentsProblem(module: string, method: string, args: unknown[]): string | undefined {
  const spec = methodSpec(module, method);
  const problem = spec && firstProblem(spec.args, args);
  if (!problem) return undefined;
  const items: unknown = 'items' in spec.args ? spec.args.items : undefined;
  const count = Array.isArray(items) ? items.length : 0;
  if (args.length !== count) return `${module}.${method}: takes ${count} argument${count === 1 ? '' : 's'}, got ${args.length}`;
  const [index, ...inside] = problem.at;
  const item: unknown = index !== undefined && Array.isArray(items) ? items[Number(index)] : undefined;
  const title = typeof item === 'object' && item !== null && 'title' in item && typeof item.title === 'string' ? item.title : undefined;
  const arg = index === undefined ? 'arguments' : title ?? `argument ${Number(index) + 1}`;
  return `${module}.${method}: ${arg}${inside.length ? ` (${where(inside)})` : ''} ${problem.what}`;
}

/** Checks an answer against the method's result; throws what is wrong with it. */
export function checkResult<M extends ModuleName, K extends MethodName<M>>(module: M, method: K, value: unknown): CallResult<M, K> {
  const spec = methodSpec(module, method);
  if (!spec) throw new Error(`no such method: ${module}.${method}`);
  const problem = firstProblem(spec.result, value);
  if (problem) throw new Error(`${module}.${method}: the device side answered a bad result (${where(problem.at)} ${problem.what})`);
  // Checked against exactly the schema CallResult<M, K> is inferred from; the generic index is beyond TypeScript.
  return value as CallResult<M, K>;
}

/** A notification as the device side records it, read back from its file. */
export const isPostedNotification = (value: unknown): value is PostedNotificationRecord => Check(PostedNotificationSchema, value);

/** An event's payload when it fits its schema; undefined otherwise (and for unknown events). */
export function checkedPayload<M extends ModuleName, E extends EventName<M>>(module: M, name: E, value: unknown): EventPayload<M, E> | undefined {
  const events: Record<string, TSchema> = bridgeContract[module].events;
  if (!Object.hasOwn(events, name) || !Check(events[name], value)) return undefined;
  // As in checkResult.
  return value as EventPayload<M, E>;
}

const subscribeMethods: { readonly [M in SubscribedModule]: SubscribeMethod<M> } = {
  Messaging: bridgeContract.Messaging.subscribe,
  NetInfo: bridgeContract.NetInfo.subscribe,
};

/** The method a page calls to receive the module's events. */
export function subscribeMethod<M extends SubscribedModule>(module: M): SubscribeMethod<M> {
  return subscribeMethods[module];
}
