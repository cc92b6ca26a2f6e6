/**
 * How the account forms judge what is typed: the e-mail pattern, the phone rule, the red/white cue
 * of each input and when a form's button works. A cue is `true` when the input is drawn red.
 */

// Word characters are ASCII only (no `u` flag). Each part is a run of words joined by single "." or "-",
// the address ending in "." and two or three word characters. Written so that the separators cannot be
// read in two ways: a long text that fails is rejected in linear time instead of backtracking for ever.
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/** The one e-mail pattern of the login, registration and recovery screens. */
export const isEmail = (text: string): boolean => EMAIL.test(text);

const LAST_TEN_MOBILE = /0[0-9]{9}$/;

/** Its last ten characters are "0" and nine digits; any prefix (such as +66) plays no part. */
export const isMobileNumber = (text: string): boolean => LAST_TEN_MOBILE.test(text);

/** Characters as a person counts them, not UTF-16 units. */
const length = (text: string): number => Array.from(text).length;

/** Registration passwords need more than this many characters. */
export const REGISTER_PASSWORD_MORE_THAN = 5;
/** The reset form takes a code and a password of more than this many characters. */
export const RESET_MORE_THAN = 3;
/** A reset code this long or shorter is taken, but shown red. */
const RESET_CODE_RED_UP_TO = 5;

// Login: the cues only advise; they never block the log-in.
export const loginCues = (email: string, password: string) => ({
  email: email !== '' && !isEmail(email),
  password: password !== '' && length(password) < 6,
});

export interface RegisterFields {
  email: string;
  password: string;
  repassword: string;
  tel: string;
  /** Position in the picker; 0 is the placeholder. */
  provinceIndex: number;
}

const passwordLongEnough = (password: string): boolean => length(password) > REGISTER_PASSWORD_MORE_THAN;

export function registerCues(f: RegisterFields) {
  return {
    email: !isEmail(f.email),
    password: f.repassword !== ''
      ? !(f.repassword === f.password && passwordLongEnough(f.password))
      : !passwordLongEnough(f.password),
    repassword: !(f.repassword !== '' && f.repassword === f.password && passwordLongEnough(f.repassword)),
    tel: !isMobileNumber(f.tel),
    province: !(f.provinceIndex > 0),
  };
}

export type ShortRegisterFields = Pick<RegisterFields, 'email' | 'tel' | 'provinceIndex'>;

export const isShortRegisterValid = (f: ShortRegisterFields): boolean =>
  isEmail(f.email) && f.provinceIndex > 0 && isMobileNumber(f.tel);

export const isRegisterValid = (f: RegisterFields): boolean =>
  isShortRegisterValid(f) && passwordLongEnough(f.password) && f.repassword === f.password;

// Forgotten password: an empty input is not marked, but cannot be sent either.
export const forgotCue = (email: string): boolean => email !== '' && !isEmail(email);
export const canSendForgot = (email: string): boolean => isEmail(email);

export interface ResetFields {
  code: string;
  password: string;
  repassword: string;
}

export const isResetValid = (f: ResetFields): boolean =>
  length(f.code) > RESET_MORE_THAN && length(f.password) > RESET_MORE_THAN && f.repassword === f.password;

export function resetCues(f: ResetFields) {
  return {
    code: f.code !== '' && length(f.code) <= RESET_CODE_RED_UP_TO,
    password: f.repassword !== ''
      ? f.repassword !== f.password
      : f.password !== '' && length(f.password) <= RESET_MORE_THAN,
    repassword: f.repassword !== '' && f.repassword !== f.password,
  };
}
