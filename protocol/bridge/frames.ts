import type { Static } from 'typebox';
import { Check } from 'typebox/schema';
import * as Type from 'typebox/type';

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

export const isBridgeCall = (value: unknown): value is BridgeCall => Check(Frame.call, value);
export const isDeviceToApp = (value: unknown): value is DeviceToApp => Check(DeviceToAppFrame, value);
