import { API_CONTRACT, type ApiPath, type ApiRequestOf } from '../../protocol/api';
import { BadRequest } from '../httpErrors';
import { problemOf } from './schemaCheck';

/** Refuses an opened request that does not fit its endpoint's schema, naming the first member at fault. */
export function checkRequest<P extends ApiPath>(path: P, request: unknown): asserts request is ApiRequestOf<P> {
  const e = problemOf(API_CONTRACT[path].request, request);
  if (!e) return;
  const where = e.instancePath.split('/').slice(1).join('.') || 'request';
  throw new BadRequest(`${where} ${e.message}`);
}
