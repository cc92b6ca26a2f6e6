import type { Static, TSchema } from 'typebox';
// The builders alone: the package's root brings its type-level engine into the app's bundle.
import * as Type from 'typebox/type';
import { DECIMAL_TEXT, UPLOAD_MEMBER_BOUNDS, type MemberBound } from './bounds';
import type { SaveSpeedtestMember } from './members';

/** Longest identifier or e-mail the statistics look up; anything longer cannot be one of ours. */
export const LOOKUP_TEXT_MAX = 320;
/** Longest profile member. */
export const PROFILE_TEXT_MAX = 200;

/** A member that may be left out; null counts as left out. */
const Optional = <S extends TSchema>(s: S) => Type.Optional(Type.Union([s, Type.Null()]));

const LookupText = Type.String({ maxLength: LOOKUP_TEXT_MAX });
/** Who asks: the phone's id, and the signed-in user's address when there is one. */
const Asker = {
  DUDID: LookupText,
  email: Optional(LookupText),
  /** Sent by the app, read by nobody. */
  d_carrier: Optional(LookupText),
};

export const HistoryRequestSchema = Type.Object(Asker);
export const CompareRequestSchema = Type.Object({
  ...Asker,
  /** The phone's generation; anything but "3g" and "2g" is compared as "4g". */
  CEType: Optional(LookupText),
});
export const FupRequestSchema = Type.Object({
  DUDID: LookupText,
  email: Optional(LookupText),
  /** Day of the month on which the plan renews; a numeric text is read as its number. */
  billdate: Type.Union([Type.Integer({ minimum: 1, maximum: 31 }), Type.String({ pattern: '\\S' })]),
});

/** A profile member; a number counts as its text. */
const ProfileText = Type.Union([Type.String({ maxLength: PROFILE_TEXT_MAX }), Type.Number()]);
export const UserRequestSchema = Type.Object({
  email: ProfileText,
  /** Sent by the app, read by nobody. */
  DUDID: Type.Optional(Type.Unknown()),
  d_carrier: Type.Optional(Type.Unknown()),
});
export const SaveUserRequestSchema = Type.Object({
  email: ProfileText,
  name: Optional(ProfileText),
  lastname: Optional(ProfileText),
  mobilenumber: Optional(ProfileText),
  province: Optional(ProfileText),
  device_id: Optional(ProfileText),
});

// The upload's members, from the one table of their bounds. Speeds and scores travel as decimal
// texts; the backend then reads them as numbers within their bounds, and a score of "NaN" as "not computed".
const DECIMAL = DECIMAL_TEXT.source;

function memberSchema(b: MemberBound): TSchema {
  switch (b.kind) {
    case 'number': return b.whole ? Type.Integer({ minimum: b.min, maximum: b.max }) : Type.Number({ minimum: b.min, maximum: b.max });
    case 'speed': return Type.String({ pattern: DECIMAL, description: `Mb/s, 0 to ${b.max}` });
    case 'score': return Type.Union([Type.Number({ minimum: 0, maximum: b.max }), Type.String({ pattern: DECIMAL }), Type.Literal('NaN')], { description: `0 to ${b.max}` });
    case 'text': return Type.String({ maxLength: b.maxLength });
    case 'flag': return Type.Union([Type.Literal(0), Type.Literal(1)]);
    case 'reported': return Optional(Type.Union([Type.Number(), Type.String({ maxLength: b.maxLength })]));
    // A text that is no number means playback failed.
    case 'reportedMs': return Optional(Type.Union([Type.Number({ minimum: 0, maximum: b.max }), Type.String({ maxLength: b.maxLength })]));
    case 'jsonList': return Type.String({ maxLength: b.maxLength, description: `the JSON text of a list of at most ${b.maxEntries} entries` });
  }
}

const uploadMembers = {} as Record<SaveSpeedtestMember, TSchema>;
for (const [name, bound] of Object.entries(UPLOAD_MEMBER_BOUNDS) as Array<[SaveSpeedtestMember, MemberBound]>) uploadMembers[name] = memberSchema(bound);

export const SaveSpeedtestRequestSchema = Type.Object(uploadMembers);

// Answers: what the backend sends on success (2xx); a refusal is a 4xx or 5xx `{ error }`.

export const SaveSpeedtestAnswerSchema = Type.Object({ id: Type.Number() });

const ProfileAnswer = Type.String();
/** `{}` when the backend holds no profile for the address. */
export const UserAnswerSchema = Type.Object({
  name: Type.Optional(ProfileAnswer),
  lastname: Type.Optional(ProfileAnswer),
  user_tel: Type.Optional(ProfileAnswer),
  user_prov: Type.Optional(ProfileAnswer),
});
export const SaveUserAnswerSchema = Type.Object({ msg: Type.String() });

/** Mean download (ADl…) and upload (AUl…) speeds, Mb/s, of the three windows; the month keys have a capital L. */
const WindowSpeedsSchema = Type.Object({
  ADLMonth: Type.Number(), ADlDay: Type.Number(), ADlWeek: Type.Number(),
  AULMonth: Type.Number(), AUlDay: Type.Number(), AUlWeek: Type.Number(),
});
const OperatorSpeedsSchema = Type.Object({ DCarrier: Type.String(), downloadAvg: Type.Number(), uploadAvg: Type.Number() });
export const CompareAnswerSchema = Type.Object({
  YOU: WindowSpeedsSchema,
  ALL: WindowSpeedsSchema,
  ADlGlobal: Type.Number(),
  ListDay: Type.Array(OperatorSpeedsSchema),
  ListWeek: Type.Array(OperatorSpeedsSchema),
  ListMonth: Type.Array(OperatorSpeedsSchema),
});
export const FupAnswerSchema = Type.Object({
  dl_bf_fup: Type.Number(), ul_bf_fup: Type.Number(), dl_at_fup: Type.Number(), ul_at_fup: Type.Number(),
});

const Score_ = Type.Union([Type.Number(), Type.Null()]);
export const PastTestSchema = Type.Object({
  id: Type.Number(),
  /** ISO 8601, UTC. */
  created_at: Type.String(),
  updated_at: Type.String(),
  /** The operator's code when the test names one, otherwise the provider as the speed page showed it. */
  your_isp: Type.String(),
  ce_type: Type.String(),
  c_type: Type.String(),
  mos_speed: Score_, mos_web: Score_, mos_voip: Score_, mos_video: Score_,
  download_avg: Type.Number(),
  upload_avg: Type.Number(),
  ping: Type.Number(),
  lat: Type.Number(),
  long: Type.Number(),
  /** Thai name of the province nearest to the test's position; '' when it has none. */
  province: Type.String(),
});
export const HistoryAnswerSchema = Type.Array(PastTestSchema);

export type HistoryRequest = Static<typeof HistoryRequestSchema>;
export type CompareRequest = Static<typeof CompareRequestSchema>;
export type FupRequest = Static<typeof FupRequestSchema>;
export type UserRequest = Static<typeof UserRequestSchema>;
export type SaveUserRequest = Static<typeof SaveUserRequestSchema>;
export type SaveSpeedtestRequest = Static<typeof SaveSpeedtestRequestSchema>;
export type SaveSpeedtestAnswer = Static<typeof SaveSpeedtestAnswerSchema>;
export type UserAnswer = Static<typeof UserAnswerSchema>;
export type SaveUserAnswer = Static<typeof SaveUserAnswerSchema>;
export type CompareAnswer = Static<typeof CompareAnswerSchema>;
export type FupAnswer = Static<typeof FupAnswerSchema>;
export type PastTest = Static<typeof PastTestSchema>;
export type HistoryAnswer = Static<typeof HistoryAnswerSchema>;
