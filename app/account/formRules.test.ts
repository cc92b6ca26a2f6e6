/*
 * Pins down the account form rules as tables of input and expected answer, without rendering a
 * screen. Each form has two kinds of rule: cues, which say what is drawn red, and validity, which
 * says whether it may be sent. The tables hold both because they do not follow from each other: an
 * empty address is not red on the forgotten-password form and still cannot be sent.
 */
import { describe, expect, it } from 'vitest';
import {
  canSendForgot, forgotCue, isEmail, isMobileNumber, isRegisterValid, isResetValid, isShortRegisterValid,
  loginCues, registerCues, resetCues, type RegisterFields,
} from './formRules';

describe('e-mail pattern', () => {
  // The accepted cases end in a part of two or three letters, so '.c' and '.info' fail. Dots and
  // hyphens must stand singly between letters or digits: '.somchai', 'som..chai' and 'somchai.'
  // are refused. Spaces are not trimmed, and letters outside ASCII are refused on both sides of
  // the @.
  it.each<[string, boolean]>([
    ['somchai@example.com', true],
    ['first.last-name_2@mail.example.co.th', true],
    ['a@b.cd', true],
    ['a-b.c@x-y.z.abc', true],
    ['UPPER@EXAMPLE.ORG', true],
    ['', false],
    ['somchai', false],
    ['somchai@example', false],
    ['somchai@example.c', false],
    ['somchai@example.info', false],
    ['somchai@.example.com', false],
    ['.somchai@example.com', false],
    ['som..chai@example.com', false],
    ['som.-chai@example.com', false],
    ['somchai.@example.com', false],
    ['somchai@example..com', false],
    ['somchai@example.com.', false],
    ['some+tag@example.com', false],
    ['a@b@example.com', false],
    [' somchai@example.com', false],
    ['somchai@example.com ', false],
    ['สมชาย@example.com', false],
    ['somchai@ตัวอย่าง.com', false],
    ['é@example.com', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });

  // No time is measured; a pattern that backtracks would show by holding up the run. The first
  // text has 5000 letters and no @, the second is well formed up to its one-letter ending, so a
  // refusal comes only after reading far into it.
  it('turns down a long near-miss at once instead of backtracking through it', () => {
    // With nested repeats of optional separators this text takes the pattern minutes to refuse.
    const nearMiss = 'a'.repeat(5000) + '!';
    expect(isEmail(nearMiss)).toBe(false);
    expect(isEmail(`${'a.'.repeat(2000)}a@${'b-'.repeat(2000)}b.c`)).toBe(false);
  });
});

describe('phone rule', () => {
  // Each accepted number ends in ten ASCII digits that start with 0. That is why '00812345678'
  // passes with eleven digits, its last ten being '0812345678', while '08123456789' fails, its
  // last ten starting with 8. Thai digits do not count as digits.
  it.each<[string, boolean]>([
    ['0812345678', true],
    ['+66 0812345678', true],
    ['+660812345678', true],
    ['00812345678', true],
    ['812345678', false],
    ['081234567', false],
    ['1812345678', false],
    ['', false],
    ['081234567x', false],
    ['0812345678 ', false],
    ['08123456789', false],
    ['๐๘๑๒๓๔๕๖๗๘', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});

describe('login cues', () => {
  // Empty inputs stay white on the login form. The password cue changes between five and six
  // characters.
  it.each<[string, string, { email: boolean; password: boolean }]>([
    ['', '', { email: false, password: false }],
    ['นาย@example.com', '12345', { email: true, password: true }],
    ['a@b.cd', '123456', { email: false, password: false }],
  ])('%j / %j', (email, password, cues) => {
    expect(loginCues(email, password)).toEqual(cues);
  });
});

/**
 * A form that passes every rule. The cases below change a field or two of it, so a refusal can be
 * put down to that change.
 */
const good: RegisterFields = { email: 'a@b.cd', password: '123456', repassword: '123456', tel: '0812345678', provinceIndex: 77 };

describe('full registration', () => {
  it.each<[string, Partial<RegisterFields>, boolean]>([
    ['all right', {}, true],
    ['six-character password and repeat', { password: '654321', repassword: '654321' }, true],
    ['five-character password and repeat', { password: '12345', repassword: '12345' }, false],
    ['repeat differs by one character', { repassword: '123457' }, false],
    ['repeat empty', { repassword: '' }, false],
    ['placeholder chosen again', { provinceIndex: 0 }, false],
    ['nine-digit phone', { tel: '081234567' }, false],
    ['eleven digits from 00', { tel: '00812345678' }, true],
    ['ten digits from 1', { tel: '1812345678' }, false],
    ['bad e-mail', { email: 'a@b' }, false],
  ])('%s', (_, change, valid) => {
    // `change` is spread last, so its fields replace those of `good`.
    expect(isRegisterValid({ ...good, ...change })).toBe(valid);
  });

  // Unlike the login form, an empty registration is red throughout. A repeat that is empty leaves
  // a long enough password white, but once it differs, as '123457' does from '123456', both turn
  // red. A short password is red together with its repeat even when the two agree.
  it.each<[string, Partial<RegisterFields>, Partial<ReturnType<typeof registerCues>>]>([
    ['empty form: every input red', { email: '', password: '', repassword: '', tel: '', provinceIndex: 0 },
      { email: true, password: true, repassword: true, tel: true, province: true }],
    ['all right: every input white', {}, { email: false, password: false, repassword: false, tel: false, province: false }],
    ['long password, no repeat yet', { repassword: '' }, { password: false, repassword: true }],
    ['short password, no repeat yet', { password: '12345', repassword: '' }, { password: true, repassword: true }],
    ['repeat differs', { repassword: '123457' }, { password: true, repassword: true }],
    ['short password repeated', { password: '12345', repassword: '12345' }, { password: true, repassword: true }],
  ])('cues: %s', (_, change, cues) => {
    // `toMatchObject` compares only the cues a case lists, so the password cases say nothing about
    // the other inputs.
    expect(registerCues({ ...good, ...change })).toMatchObject(cues);
  });

  // The object carries no password fields at all. The two refusals each spoil one thing: the phone
  // is empty, or the province is still the placeholder at index 0.
  it('short registration needs no password', () => {
    expect(isShortRegisterValid({ email: 'a@b.cd', tel: '+66 0812345678', provinceIndex: 1 })).toBe(true);
    expect(isShortRegisterValid({ email: 'a@b.cd', tel: '', provinceIndex: 1 })).toBe(false);
    expect(isShortRegisterValid({ email: 'a@b.cd', tel: '0812345678', provinceIndex: 0 })).toBe(false);
  });
});

describe('forgotten password', () => {
  it.each<[string, boolean, boolean]>([
    ['', false, false],
    ['a@b', true, false],
    ['a@b.cd', false, true],
  ])('%j: red %s, sendable %s', (email, red, sendable) => {
    expect([forgotCue(email), canSendForgot(email)]).toEqual([red, sendable]);
  });
});

describe('password reset', () => {
  // A code may be sent from four characters on but stays red at four: 'abc' is red and refused,
  // 'abcd' red and accepted, 'abcdef' white and accepted. The password needs more than three
  // characters, so '123' repeated correctly is refused although no input is red. As in the
  // registration, differing entries turn both password inputs red.
  it.each<[string, string, string, boolean, { code: boolean; password: boolean; repassword: boolean }]>([
    ['', '', '', false, { code: false, password: false, repassword: false }],
    ['abcd', '1234', '1234', true, { code: true, password: false, repassword: false }],
    ['abcdef', '1234', '1234', true, { code: false, password: false, repassword: false }],
    ['abcdef', '1234', '1235', false, { code: false, password: true, repassword: true }],
    ['abc', '1234', '1234', false, { code: true, password: false, repassword: false }],
    ['abcdef', '123', '', false, { code: false, password: true, repassword: false }],
    ['abcdef', '123', '123', false, { code: false, password: false, repassword: false }],
  ])('%j %j %j', (code, password, repassword, valid, cues) => {
    expect(isResetValid({ code, password, repassword })).toBe(valid);
    expect(resetCues({ code, password, repassword })).toEqual(cues);
  });
});
