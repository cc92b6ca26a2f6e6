import { Compile } from 'typebox/compile';
import { API_CONTRACT, type ApiPath } from '../../protocol/api';
import { BadRequest } from '../httpErrors';

type Validator = ReturnType<typeof Compile>;

const validators = new Map<ApiPath, Validator>();

function validatorOf(path: ApiPath): Validator {
  let validator = validators.get(path);
  if (!validator) {
    validator = Compile(API_CONTRACT[path].request);
    validators.set(path, validator);
  }
  return validator;
}

/** Refuses an opened request that does not fit its endpoint's schema, naming the first member at fault. */
export function checkRequest(path: ApiPath, request: unknown): void {
  const validator = validatorOf(path);
  if (validator.Check(request)) return;
  // The deepest error names the member at fault; the others repeat it for its parents.
  const errors = validator.Errors(request);
  const e = errors.reduce((a, b) => (b.instancePath.length > a.instancePath.length ? b : a), errors[0]);
  const where = e?.instancePath.split('/').slice(1).join('.') || 'request';
  throw new BadRequest(`${where} ${e?.message ?? 'is not of the expected shape'}`);
}
