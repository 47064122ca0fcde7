/*
 * Pins the auth screen's rules as tables of inputs and expected outcomes, with no rendering,
 * network or real clock. The form tables pass the throttle in as a plain boolean, while the
 * throttle itself is tested apart on fixed timestamps. Several rows break two rules at once, so
 * the expected result shows which check runs first, and that order differs between the forms.
 * Submissions are compared as whole objects, so a row also fixes whether the sent text is trimmed.
 */
import {
  authMessages,
  codeEntryBackTarget,
  codeTypeOf,
  firstLastSubmitAt,
  isThrottled,
  isValidEmail,
  newPasswordSubmission,
  recoverySubmission,
  signInSubmission,
  signUpSubmission,
  verifiedCodeApplies,
  waitText,
  type Submission,
} from './authRules';

/**
 * Taken from the rules module, so these tests fix which message is chosen and not how it is
 * worded.
 */
const { invalidEmail, shortPassword, terms } = authMessages;
const ignored = { kind: 'ignored' } as const;
const refused = (message: string) => ({ kind: 'refused', message }) as const;
const send = <T>(request: T): Submission<T> => ({ kind: 'send', request });

describe('isValidEmail', () => {
  it.each([
    ['user@example.com', true],
    ['first.last+tag@mail.example.ng', true],
    ['a_b%c-d@x-y.io', true],
    ['user@example', false], // no dot after the at sign
    ['user@example.c', false], // a one-letter top level
    ['user@example.c0m', false],
    ['@example.com', false],
    ['user example@example.com', false],
    [' user@example.com', false], // callers trim first
    ['user@@example.com', false],
    ['USER@EXAMPLE.COM', true],
    ['', false],
    // Mail carries at most 254 characters: a 300-character address is refused before any request.
    [`${'a'.repeat(288)}@example.com`, false],
    [`${'a'.repeat(242)}@example.com`, true],
  ])('%p: %p', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('throttle', () => {
  const opened = 1_700_000_000_000;

  // Elapsed time is cut to whole seconds before it is compared with 2: 1999 ms counts as 1 and is
  // throttled, 2000 ms counts as 2 and is not. A clock set back by 5 s gives -5, which also
  // throttles. A fresh screen starts at 10, well clear of the limit.
  it.each([
    ['the first submission of a fresh screen', opened, firstLastSubmitAt(opened), false],
    ['0 ms after the last accepted one', opened, opened, true],
    ['1999 ms after', opened + 1999, opened, true],
    ['exactly 2 s after', opened + 2000, opened, false],
    ['a clock set back', opened - 5000, opened, true],
  ])('%s: throttled %p', (_name, now, last, throttled) => {
    expect(isThrottled(now, last)).toBe(throttled);
  });
});

describe('signInSubmission', () => {
  // Empty fields are ignored silently, but only after the throttle and before any format check, so
  // a bad address with an empty password shows no error. The password is never trimmed: " 1234 "
  // counts as six characters and is sent with its spaces.
  it.each([
    ['valid: the address trimmed, the password as typed', '  user@example.com ', '  secret  ', false, send({ email: 'user@example.com', password: '  secret  ' })],
    ['throttled, even when invalid', 'user@example', '12', true, ignored],
    ['an empty e-mail field', '', 'secret1', false, ignored],
    ['an e-mail of spaces only', '   ', 'secret1', false, ignored],
    ['an empty password field', 'user@example.com', '', false, ignored],
    ['an empty password before a bad address', 'user@example', '', false, ignored],
    ['a bad address', 'user@example', 'secret1', false, refused(invalidEmail)],
    ['a 5-character password', 'user@example.com', '12345', false, refused(shortPassword)],
    ['both wrong: the address first', 'user@example', '12345', false, refused(invalidEmail)],
    ['six characters counting spaces', 'user@example.com', ' 1234 ', false, send({ email: 'user@example.com', password: ' 1234 ' })],
    // Six UTF-16 units, three characters: the backend would refuse it.
    ['three emoji', 'user@example.com', '😀😀😀', false, refused(shortPassword)],
  ])('%s', (_name, email, password, throttled, expected) => {
    // Terms are left unaccepted in every row, yet valid rows still send: sign-in does not look at
    // them.
    expect(signInSubmission({ email, password, termsAccepted: false }, throttled)).toEqual(expected);
  });
});

describe('signUpSubmission', () => {
  // Unlike sign-in, the password is trimmed before it is measured: "  1234  " is eight characters
  // as typed but four once trimmed, so it is refused. Rows that are throttled and still expect a
  // refusal prove that the length and terms checks come before the throttle.
  it.each([
    ['valid: address and password trimmed', ' user@example.com ', '  secret  ', true, false, send({ email: 'user@example.com', password: 'secret' })],
    ['a short password before everything else', '', '12345', false, true, refused(shortPassword)],
    ['a password that is short once trimmed', 'user@example.com', '  1234  ', true, false, refused(shortPassword)],
    ['three emoji', 'user@example.com', '😀😀😀', true, false, refused(shortPassword)],
    ['terms not accepted, before the throttle', 'user@example.com', 'secret1', false, true, refused(terms)],
    ['throttled before the address is looked at', '', 'secret1', true, true, ignored],
    ['an empty e-mail field', '  ', 'secret1', true, false, refused(invalidEmail)],
    ['a bad address', 'user@example', 'secret1', true, false, refused(invalidEmail)],
  ])('%s', (_name, email, password, termsAccepted, throttled, expected) => {
    expect(signUpSubmission({ email, password, termsAccepted }, throttled)).toEqual(expected);
  });
});

describe('recoverySubmission', () => {
  // The same empty address is ignored when throttled and refused when not, which shows that the
  // throttle is checked first.
  it.each([
    ['valid, trimmed', ' user@example.com ', false, send({ email: 'user@example.com' })],
    ['throttled first', '', true, ignored],
    ['an empty field is reported, unlike sign-in', '', false, refused(invalidEmail)],
    ['a bad address', 'user@', false, refused(invalidEmail)],
  ])('%s', (_name, email, throttled, expected) => {
    expect(recoverySubmission(email, throttled)).toEqual(expected);
  });
});

describe('newPasswordSubmission', () => {
  // " 1234 " passes here because its spaces count; sign-up would trim it to four characters and
  // refuse it.
  it.each([
    ['six characters, kept as typed', ' 1234 ', send({ password: ' 1234 ' })],
    ['five characters', '12345', refused(shortPassword)],
    ['three emoji', '😀😀😀', refused(shortPassword)],
    ['empty', '', refused(shortPassword)],
  ])('%s', (_name, password, expected) => {
    expect(newPasswordSubmission(password)).toEqual(expected);
  });
});

describe('code entry', () => {
  it.each([
    [true, 'signup', 'signup'],
    [false, 'recovery', 'forgotPassword'],
  ] as const)('a code for sign-up %p is of type %p and Back leads to %p', (forSignup, type, back) => {
    expect(codeTypeOf(forSignup)).toBe(type);
    expect(codeEntryBackTarget(forSignup)).toBe(back);
  });

  // The typed address is trimmed before the comparison. In the last row both addresses are empty
  // and therefore equal, so only the explicit check for an empty pending address keeps the code
  // from applying.
  it.each([
    ['still on code entry for the same address', 'otpVerify', 'user@example.com', ' user@example.com ', true],
    ['the user went back', 'signup', 'user@example.com', 'user@example.com', false],
    ['the address was changed', 'otpVerify', 'user@example.com', 'other@example.com', false],
    ['no code was sent', 'otpVerify', '', '', false],
  ] as const)('a verified code applies when %s: %p', (_name, mode, pendingEmail, email, applies) => {
    expect(verifiedCodeApplies({ mode, pendingEmail, email })).toBe(applies);
  });
});

describe('waitText', () => {
  // Rounding up keeps a wait from showing as shorter than it is: 41 001 ms becomes 42 s. Seconds
  // are padded to two digits, and a wait already past is held at zero.
  it.each([
    [60_000, '1:00'],
    [42_000, '0:42'],
    [41_001, '0:42'],
    [9_000, '0:09'],
    [0, '0:00'],
    [-5, '0:00'],
  ])('%p ms → %p', (ms, text) => expect(waitText(ms)).toBe(text));
});
