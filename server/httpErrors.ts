/** Errors a handler throws to answer with a 4xx status and `{ error: message }`. */

/** The request's members are wrong. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** The request carries no valid ID token for what it asks. */
export class Unauthorized extends Error {
  readonly statusCode = 401;
}

/** The ID token is valid but belongs to another account. */
export class Forbidden extends Error {
  readonly statusCode = 403;
}
