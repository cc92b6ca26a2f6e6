import type { Static, TSchema } from 'typebox';

/** One POST of a wire (the API, accounts, messaging): the request it takes and its answer on success. */
export interface WireContract {
  request: TSchema;
  answer: TSchema;
}

export type RequestOf<C extends WireContract> = Static<C['request']>;
export type AnswerOf<C extends WireContract> = Static<C['answer']>;
