import type { Static } from 'typebox';
import type { AnswerOf, RequestOf, WireContract } from '../contract';
import type { SaveSpeedtestMember } from './members';
import {
  CompareAnswerSchema, CompareRequestSchema, FupAnswerSchema, FupRequestSchema, HistoryAnswerSchema, HistoryRequestSchema,
  SaveSpeedtestAnswerSchema, SaveSpeedtestRequestSchema, SaveUserAnswerSchema, SaveUserRequestSchema, UserAnswerSchema,
  UserRequestSchema,
} from './schemas';

export * from './schemas';
export { BILL_DAY_RANGE, DECIMAL_TEXT, PLAN_MAX_MB, UPLOAD_BOUNDS, UPLOAD_MEMBER_BOUNDS, type MemberBound } from './bounds';
export { technologyOf, type Technology } from './technology';

/** The backend API: paths under cfgServer, each a POST with an envelope body and a plain JSON answer. */
export const API_PATHS = {
  saveSpeedtest: '/saveSpeedtest',
  user: '/user',
  saveUser: '/saveUser',
  avgDCarrier: '/avgDCarrier',
  getIsFub: '/getIsFub',
  historySpeedtest: '/historySpeedtest',
} as const;

/** The encrypted body of every API request. */
export interface CipherEnvelopeText {
  ct: string;
  iv?: string;
  s?: string;
}

export { SAVE_SPEEDTEST_MEMBERS, type SaveSpeedtestMember } from './members';

/** Each endpoint's request (inside the envelope) and its answer on success. */
export const API_CONTRACT = {
  [API_PATHS.saveSpeedtest]: { request: SaveSpeedtestRequestSchema, answer: SaveSpeedtestAnswerSchema },
  [API_PATHS.user]: { request: UserRequestSchema, answer: UserAnswerSchema },
  [API_PATHS.saveUser]: { request: SaveUserRequestSchema, answer: SaveUserAnswerSchema },
  [API_PATHS.avgDCarrier]: { request: CompareRequestSchema, answer: CompareAnswerSchema },
  [API_PATHS.getIsFub]: { request: FupRequestSchema, answer: FupAnswerSchema },
  [API_PATHS.historySpeedtest]: { request: HistoryRequestSchema, answer: HistoryAnswerSchema },
} as const satisfies Record<string, WireContract>;

export type ApiPath = keyof typeof API_CONTRACT;
export type ApiRequestOf<P extends ApiPath> = RequestOf<(typeof API_CONTRACT)[P]>;
export type ApiAnswerOf<P extends ApiPath> = AnswerOf<(typeof API_CONTRACT)[P]>;

// The member list and the schema name the same members.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const sameMembers: Same<SaveSpeedtestMember, keyof Static<typeof SaveSpeedtestRequestSchema>> = true;
void sameMembers;

/** `msg` of the "/saveUser" answer. */
export const DUPLICATE_DATA_MSG = 'Duplicate data.';
export const SAVED_MSG = 'Saved.';

/**
 * Header of "/saveSpeedtest" that names one test across resends, so the backend stores it once.
 * Outside the envelope: the upload's members stay as they are.
 */
export const UPLOAD_KEY_HEADER = 'Idempotency-Key';

/** What the backend accepts as an upload key. */
export const UPLOAD_KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
