import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { BODY_MAX, TITLE_MAX } from './messaging';

/** Messages between the app and the device side, over one WebSocket per page. */

export const BRIDGE_PATH = '/bridge';
/** The device side writes the per-launch token into the served page under this meta name. */
export const BRIDGE_TOKEN_META = 'ovu-bridge-token';

const Frame = {
  call: Type.Object({
    kind: Type.Literal('call'),
    id: Type.Integer(),
    module: Type.String(),
    method: Type.String(),
    args: Type.Array(Type.Unknown()),
  }),
  reply: Type.Union([
    Type.Object({ kind: Type.Literal('reply'), id: Type.Integer(), ok: Type.Literal(true), result: Type.Unknown() }),
    Type.Object({ kind: Type.Literal('reply'), id: Type.Integer(), ok: Type.Literal(false), error: Type.String() }),
  ]),
  event: Type.Object({ kind: Type.Literal('event'), module: Type.String(), name: Type.String(), payload: Type.Unknown() }),
};
const DeviceToAppFrame = Type.Union([Frame.reply, Frame.event]);

export type BridgeCall = Static<typeof Frame.call>;
export type BridgeReply = Static<typeof Frame.reply>;
export type BridgeEvent = Static<typeof Frame.event>;
export type DeviceToApp = Static<typeof DeviceToAppFrame>;

export const isBridgeCall = (value: unknown): value is BridgeCall => Value.Check(Frame.call, value);
export const isDeviceToApp = (value: unknown): value is DeviceToApp => Value.Check(DeviceToAppFrame, value);

// Shapes that cross the bridge in more than one place.

const DeviceInfoSchema = Type.Object({
  brand: Type.String(),
  carrier: Type.String(),
  deviceId: Type.String(),
  systemVersion: Type.String(),
  uniqueId: Type.String(),
  isEmulator: Type.Boolean(),
});
/** Device information as the device side answers it. */
export type DeviceInfo = Static<typeof DeviceInfoSchema>;

const NetworkStateSchema = Type.Object({
  type: Type.Union([Type.Literal('wifi'), Type.Literal('cellular'), Type.Literal('ethernet'), Type.Literal('none')]),
  /** The interfaces found up, by name; for the debug log. */
  up: Type.Array(Type.String()),
});
export type NetworkState = Static<typeof NetworkStateSchema>;
/** The connection kinds a phone reports, as far as a machine's interfaces tell them. */
export type ConnectionKind = NetworkState['type'];

const SqlValueSchema = Type.Union([Type.Number(), Type.String(), Type.Null()]);
const StatementResultSchema = Type.Object({
  rowsAffected: Type.Integer(),
  insertId: Type.Union([Type.Integer(), Type.Null()]),
  rows: Type.Array(Type.Record(Type.String(), SqlValueSchema)),
});
export type StatementResult = Static<typeof StatementResultSchema>;

const PrioritySchema = Type.Union([Type.Literal('min'), Type.Literal('low'), Type.Literal('default'), Type.Literal('high'), Type.Literal('max')]);
const NOTIFICATION_TEXT_MAX = 4000;
const NotificationText = Type.String({ maxLength: NOTIFICATION_TEXT_MAX });
const LocalNotificationSchema = Type.Object({
  title: NotificationText,
  body: NotificationText,
  priority: PrioritySchema,
  showInForeground: Type.Boolean(),
  clickAction: NotificationText,
  /** JSON text of a list of `{id, title}`. */
  actions: NotificationText,
});
const PostedNotificationSchema = Type.Intersect([LocalNotificationSchema, Type.Object({
  id: Type.String(),
  postedAt: Type.Number(),
  shownBy: Type.Union([Type.Literal('page'), Type.Literal('desktop'), Type.Literal('none')]),
})]);

const PushNotificationSchema = Type.Intersect([
  Type.Object({ title: Type.String({ maxLength: TITLE_MAX }), body: Type.String({ maxLength: BODY_MAX }) }),
  Type.Record(Type.String(), Type.String()),
]);

const OpenUrlAnswerSchema = Type.Object({ opened: Type.Boolean() });
/** What the device side answers to `openURL`: whether the machine's own program took the address. */
export type OpenUrlAnswer = Static<typeof OpenUrlAnswerSchema>;

const Nothing = Type.Null();
const Text = Type.String();
/** An argument's title names it in the answer to a call that gets it wrong. */
const named = <S extends TSchema>(title: string, schema: S): S => ({ ...schema, title });
const textArg = (title: string) => Type.String({ title });

/** The connect probe's own limits, checked where the call arrives. */
export const SOCKET_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
export const MAX_CONNECT_TIMEOUT_MS = 60_000;

function method<A extends TSchema[], R extends TSchema>(args: [...A], result: R) {
  return { args: Type.Tuple(args), result };
}

/**
 * Every native module the app calls: per method its arguments and its answer, per event its
 * payload. A module whose events reach only the pages that asked for them names the method that
 * asks (`subscribe`); the device side forgets that with the page's connection.
 */
export const bridgeContract = {
  Documents: {
    methods: {
      read: method([textArg('file name')], Type.Union([Text, Nothing])),
      writeAtomic: method([textArg('file name'), textArg('file text')], Nothing),
      exists: method([textArg('file name')], Type.Boolean()),
      remove: method([textArg('file name')], Nothing),
    },
    events: {},
  },
  KeyValue: {
    methods: {
      getItem: method([textArg('key')], Type.Union([Text, Nothing])),
      setItem: method([textArg('key'), textArg('value')], Nothing),
      removeItem: method([textArg('key')], Nothing),
    },
    events: {},
  },
  DeviceInfo: {
    methods: { get: method([], DeviceInfoSchema) },
    events: {},
  },
  SQLite: {
    methods: {
      /** Answers the database's name. */
      open: method([textArg('database name')], Text),
      transaction: method([
        textArg('database name'),
        Type.Array(Type.Object({ sql: Text, params: Type.Array(SqlValueSchema) }), { title: 'statements' }),
      ], Type.Array(StatementResultSchema)),
    },
    events: {},
  },
  DataUsageModule: {
    methods: {
      /** JSON text whose `totalGeralMbF` is the mobile data used in the window, in megabytes. */
      getDataUsageByAppWithTotalAll: method([Type.Object({ startDate: Type.Number(), endDate: Type.Number() }, { title: 'window' })], Text),
    },
    events: {},
  },
  Notifications: {
    methods: {
      post: method([named('notification', LocalNotificationSchema), Type.Object({ shownInPage: Type.Boolean() }, { title: 'options' })], PostedNotificationSchema),
      list: method([], Type.Array(PostedNotificationSchema)),
    },
    events: {},
  },
  BackgroundJob: {
    methods: {
      /** Times in seconds. */
      schedule: method([textArg('job name'), Type.Object({ period: Type.Number(), timeout: Type.Number(), flex: Type.Number() }, { title: 'options' })], Nothing),
      cancel: method([textArg('job name')], Nothing),
    },
    events: {},
  },
  Messaging: {
    subscribe: 'attach',
    methods: {
      attach: method([], Type.Object({ connected: Type.Boolean() })),
      isConnected: method([], Type.Boolean()),
      attachedPages: method([], Type.Integer()),
      getToken: method([], Type.Union([Text, Nothing])),
      /** The notification behind an "open" link, once. */
      openingNotification: method([textArg('id')], Type.Union([PushNotificationSchema, Nothing])),
    },
    events: {
      notification: PushNotificationSchema,
      connection: Type.Boolean(),
      token: Text,
    },
  },
  TcpSockets: {
    methods: {
      /** Socket id, host, port, time-out in ms; exactly one event ends the attempt. */
      connect: method([
        Type.String({ title: 'socket id', pattern: SOCKET_ID_PATTERN }),
        // Host names and IPv4/IPv6 literals; no spaces, schemes, paths or ports.
        Type.String({ title: 'host', pattern: '^[A-Za-z0-9._:-]{1,253}$' }),
        Type.Integer({ title: 'port', minimum: 1, maximum: 65535 }),
        Type.Number({ title: 'time-out', minimum: 1, maximum: MAX_CONNECT_TIMEOUT_MS }),
      ], Nothing),
      /** Abandons an attempt; no event follows. */
      close: method([Type.String({ title: 'socket id', pattern: SOCKET_ID_PATTERN })], Nothing),
    },
    events: {
      connect: Type.Object({ id: Text, elapsedMs: Type.Number() }),
      error: Type.Object({ id: Text, message: Text, code: Text }),
      timeout: Type.Object({ id: Text }),
    },
  },
  NetInfo: {
    subscribe: 'watch',
    methods: {
      current: method([], NetworkStateSchema),
      /** The state now; a `change` event follows each change of type while the page stays. */
      watch: method([], NetworkStateSchema),
    },
    events: { change: NetworkStateSchema },
  },
  SignalStrengthModule: {
    methods: {
      isPresent: method([], Type.Boolean()),
      /** JSON text with `SignalStrength` in dBm. */
      getSignalStrengthGSM: method([Type.Object({}, { title: 'options' })], Text),
    },
    events: {},
  },
  Linking: {
    methods: {
      canOpenURL: method([textArg('url')], Type.Boolean()),
      openURL: method([textArg('url')], OpenUrlAnswerSchema),
    },
    events: {},
  },
} as const;

type Contract = typeof bridgeContract;
export type ModuleName = keyof Contract;
export type MethodName<M extends ModuleName> = keyof Contract[M]['methods'] & string;
export type EventName<M extends ModuleName> = keyof Contract[M]['events'] & string;

type MethodSpec<M extends ModuleName, K extends MethodName<M>> = Contract[M]['methods'][K];
type ArgsSchema<M extends ModuleName, K extends MethodName<M>> = MethodSpec<M, K> extends { args: infer S extends TSchema } ? S : never;
type ResultSchema<M extends ModuleName, K extends MethodName<M>> = MethodSpec<M, K> extends { result: infer S extends TSchema } ? S : never;
type PayloadSchema<M extends ModuleName, E extends EventName<M>> = Contract[M]['events'][E] extends infer S extends TSchema ? S : never;

export type CallArgs<M extends ModuleName, K extends MethodName<M>> = Static<ArgsSchema<M, K>>;
export type CallResult<M extends ModuleName, K extends MethodName<M>> = Static<ResultSchema<M, K>>;
export type EventPayload<M extends ModuleName, E extends EventName<M>> = Static<PayloadSchema<M, E>>;

/** Modules whose events a page receives only after it calls their `subscribe` method. */
export type SubscribedModule = { [M in ModuleName]: Contract[M] extends { subscribe: string } ? M : never }[ModuleName];
export type SubscribeMethod<M extends SubscribedModule> = Contract[M]['subscribe'] & MethodName<M>;

export const isModuleName = (name: string): name is ModuleName => Object.hasOwn(bridgeContract, name);

function methodSpec(module: string, method: string): { args: TSchema; result: TSchema } | undefined {
  if (!isModuleName(module)) return undefined;
  const methods: Record<string, { args: TSchema; result: TSchema }> = bridgeContract[module].methods;
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}

export const hasMethod = (module: string, method: string): boolean => methodSpec(module, method) !== undefined;

/** The first thing wrong with a value: where (as JSON pointer parts) and what. */
function firstProblem(schema: TSchema, value: unknown): { at: string[]; what: string } | undefined {
  if (Value.Check(schema, value)) return undefined;
  const errors = Value.Errors(schema, value);
  // The deepest error names the member at fault; the others repeat it for its parents.
  const e = errors.reduce((a, b) => (b.instancePath.length > a.instancePath.length ? b : a), errors[0]);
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
  if (Array.isArray(args) && args.length !== count) return `${module}.${method}: takes ${count} argument${count === 1 ? '' : 's'}, got ${args.length}`;
  const [index, ...inside] = problem.at;
  const item: unknown = index !== undefined && Array.isArray(items) ? items[Number(index)] : undefined;
  const title = typeof item === 'object' && item !== null && 'title' in item && typeof item.title === 'string' ? item.title : undefined;
  const arg = index === undefined ? 'arguments' : title ?? `argument ${Number(index) + 1}`;
  return `${module}.${method}: ${arg}${inside.length ? ` (${where(inside)})` : ''} ${problem.what}`;
}

/** Checks an answer against the method's result; throws what is wrong with it. */
export function checkResult<M extends ModuleName, K extends MethodName<M>>(module: M, method: K, value: unknown): CallResult<M, K> {
  const spec = methodSpec(module, method);
  const problem = spec ? firstProblem(spec.result, value) : 'no such method';
  if (problem !== undefined) {
    const what = typeof problem === 'string' ? problem : `${where(problem.at)} ${problem.what}`;
    throw new Error(`${module}.${method}: the device side answered a bad result (${what})`);
  }
  // Checked against exactly the schema CallResult<M, K> is inferred from; the generic index is beyond TypeScript.
  return value as CallResult<M, K>;
}

/** An event's payload when it fits its schema; undefined otherwise (and for unknown events). */
export function checkedPayload<M extends ModuleName, E extends EventName<M>>(module: M, name: E, value: unknown): EventPayload<M, E> | undefined {
  const events: Record<string, TSchema> = bridgeContract[module].events;
  if (!Object.hasOwn(events, name) || !Value.Check(events[name], value)) return undefined;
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

/** The device side's module that opens an address in the machine's program for it. */
export const OPEN_URL_MODULE = 'Linking';

/** The only addresses the app hands on: web pages. */
export function isOpenableAddress(text: string): boolean {
  let url: URL;
  try { url = new URL(text); } catch { return false; }
  return url.protocol === 'http:' || url.protocol === 'https:';
}
