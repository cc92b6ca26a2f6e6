import type { Static, TSchema } from 'typebox';
// The builders alone: the package's root brings its type-level engine into the app's bundle.
import * as Type from 'typebox/type';
import { BODY_MAX, TITLE_MAX } from '../messaging';

/** The device side's module that opens an address in the machine's program for it. */
export const OPEN_URL_MODULE = 'Linking';

/** An object of any members whose values fit the schema; `Type.Record` would bring in that engine too. */
const recordOf = <S extends TSchema>(values: S) => Type.Unsafe<Record<string, Static<S>>>({ type: 'object', additionalProperties: values });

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
  rows: Type.Array(recordOf(SqlValueSchema)),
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
export const PostedNotificationSchema = Type.Intersect([LocalNotificationSchema, Type.Object({
  id: Type.String(),
  postedAt: Type.Number(),
  shownBy: Type.Union([Type.Literal('page'), Type.Literal('desktop'), Type.Literal('none')]),
})]);

export type PostedNotificationRecord = Static<typeof PostedNotificationSchema>;

const PushNotificationSchema = Type.Intersect([
  Type.Object({ title: Type.String({ maxLength: TITLE_MAX }), body: Type.String({ maxLength: BODY_MAX }) }),
  recordOf(Type.String()),
]);

const OpenUrlAnswerSchema = Type.Object({ opened: Type.Boolean() });
/** What the device side answers to `openURL`: whether the machine's own program took the address. */
export type OpenUrlAnswer = Static<typeof OpenUrlAnswerSchema>;

/**
 * What a background job may ask for, in seconds: a phone runs periodic jobs at most every quarter of
 * an hour and lets one run for minutes, not days.
 */
export const BACKGROUND_JOB_BOUNDS = {
  periodS: { min: 900, max: 30 * 24 * 3600 },
  timeoutS: { min: 1, max: 600 },
} as const;
/** Jobs one device keeps scheduled at once. */
export const MAX_BACKGROUND_JOBS = 16;
/** A job's name: a word of letters, digits, ".", "_" and "-". */
export const BACKGROUND_JOB_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const JobName = Type.String({ title: 'job name', maxLength: 64, pattern: BACKGROUND_JOB_NAME.source });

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
      /** Times in seconds, within BACKGROUND_JOB_BOUNDS; a flex at most the period. */
      schedule: method([JobName, Type.Object({
        period: Type.Number({ minimum: BACKGROUND_JOB_BOUNDS.periodS.min, maximum: BACKGROUND_JOB_BOUNDS.periodS.max }),
        timeout: Type.Number({ minimum: BACKGROUND_JOB_BOUNDS.timeoutS.min, maximum: BACKGROUND_JOB_BOUNDS.timeoutS.max }),
        flex: Type.Number({ minimum: 0, maximum: BACKGROUND_JOB_BOUNDS.periodS.max }),
      }, { title: 'options' })], Nothing),
      cancel: method([JobName], Nothing),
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
  [OPEN_URL_MODULE]: {
    methods: {
      canOpenURL: method([textArg('url')], Type.Boolean()),
      openURL: method([textArg('url')], OpenUrlAnswerSchema),
    },
    events: {},
  },
} as const;

export type Contract = typeof bridgeContract;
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
