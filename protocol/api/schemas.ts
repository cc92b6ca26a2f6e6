import type { Static, TSchema } from 'typebox';
// The builders alone: the package's root brings its type-level engine into the app's bundle.
import * as Type from 'typebox/type';
import { MOS_MAX } from '../scoring';
import { UPLOAD_BOUNDS as B } from './bounds';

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

// The upload's members. Speeds and scores travel as decimal texts; the backend reads them as numbers
// within the bounds below, and a score of "NaN" as "not computed".
const DECIMAL_TEXT = '^-?\\d+(\\.\\d+)?$';
const num = (minimum: number, maximum: number) => Type.Number({ minimum, maximum });
const whole = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
const Ms = num(0, B.ms);
const Speed = Type.String({ pattern: DECIMAL_TEXT, description: `Mb/s, 0 to ${B.mbps}` });
const Score = Type.Union([num(0, MOS_MAX), Type.String({ pattern: DECIMAL_TEXT }), Type.Literal('NaN')], { description: `0 to ${MOS_MAX}` });
const Text = Type.String({ maxLength: B.textLength });
const Reported = Type.Union([Type.Number(), Type.String({ maxLength: B.reportedLength })]);
/** Video figures as the page reported them; a text that is no number means playback failed. */
const ReportedMs = Type.Union([num(0, B.playMs), Type.String({ maxLength: B.reportedLength })]);

export const SaveSpeedtestRequestSchema = Type.Object({
  ping: Ms, jitter: Ms,
  download: Speed, downloadMax: Speed, downloadMin: Speed, downloadAvg: Speed,
  upload: Speed, uploadMax: Speed, uploadMin: Speed, uploadAvg: Speed,
  yourISP: Text, youyIP: Text, testISP: Text, testProvince: Text, yourID: Text, CType: Text, CEType: Text,
  DBrand: Text, DCarrier: Text, DId: Text, DSystemVersion: Text, DUDID: Text,
  MosSpeed: Score, MosWeb: Score, MosVideo: Score, MosVoip: Score,
  Lat: num(-90, 90), Long: num(-180, 180),
  Fub: Type.Union([Type.Literal(0), Type.Literal(1)]),
  Signal: Optional(Reported),
  DUsage_SizeSet: num(0, B.megabytes), DUsage_SizeNow: num(0, B.megabytes), DUsage_BillCy: whole(1, 31),
  DOS: Text, email: Type.String({ maxLength: B.emailLength }), mos_result: Score,
  q: Optional(Reported),
  totTimePlay: Optional(ReportedMs), totBufTime: Optional(ReportedMs),
  pl: num(0, 100),
  /** The JSON text of the web-test entries, a list of at most `weblogEntries`. */
  weblog: Type.String({ maxLength: B.weblogLength }),
  packet_attempts: whole(0, B.packets), packet_success: whole(0, B.packets),
  packet_delayavg: Ms, packet_delaymin: Ms, packet_delaymax: Ms,
});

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
