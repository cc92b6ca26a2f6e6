import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { deepestError } from '../../protocol/schemaErrors';

type Validator = ReturnType<typeof Compile>;
/** Where (a JSON pointer) and what, in the form Fastify reports validation errors in. */
export interface SchemaProblem { keyword: string; schemaPath: string; instancePath: string; params: Record<string, unknown>; message: string }

const validators = new WeakMap<TSchema, Validator>();

/**
 * What is wrong with a value by a wire schema, or undefined when it fits: TypeBox's own check, the one
 * the app and the device side check with, on the value as it came (no coercion of "5" into 5).
 */
export function problemOf(schema: TSchema, value: unknown): SchemaProblem | undefined {
  let validator = validators.get(schema);
  if (!validator) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  if (validator.Check(value)) return undefined;
  return deepestError(validator.Errors(value)) ?? { keyword: 'type', schemaPath: '#', instancePath: '', params: {}, message: 'is not of the expected shape' };
}
