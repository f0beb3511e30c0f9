/*
 * Runs the pure address, password and normalising checks over literal inputs; no page or network
 * takes part. The password tables take their expected messages from the same text object the code
 * returns, so rewording a message leaves them passing, and only the no-break space case pins a
 * literal text.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_TEXT, emailOk, newPassProblem, normEmail } from './auth-checks';

describe('emailOk', () => {
  it.each<[string, boolean]>([
    ['mama@example.ru', true],
    ['a@b.c', true],
    ['имя@почта.рф', true],
    ['first.last@sub.example.org', true],
    ['', false],
    ['mama', false],
    ['mama@example', false],
    ['@example.ru', false],
    ['mama@.ru', false],
    ['mama@example.', false],
    ['ma ma@example.ru', false],
    ['mama@@example.ru', false],
    ['mama@exa@mple.ru', false],
  ])('%j → %s', (email, ok) => expect(emailOk(email)).toBe(ok));
});

// The length rule runs before the comparison: the second row has seven characters and a different
// repetition, and must report the short password, not the mismatch.
describe('newPassProblem', () => {
  it.each<[string, string, string | null]>([
    ['1234567', '1234567', AUTH_TEXT.shortPass],
    ['1234567', 'другой', AUTH_TEXT.shortPass],
    ['12345678', '12345678', null],
    ['12345678', '12345679', AUTH_TEXT.passMismatch],
    ['пароль-1 ', 'пароль-1', AUTH_TEXT.passMismatch],
    // blanks count as typed: eight blanks are eight characters
    ['        ', '        ', null],
    // characters, not UTF-16 units: seven emoji are too short
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀', AUTH_TEXT.shortPass],
  ])('%j / %j', (pass, rep, want) => expect(newPassProblem(pass, rep)).toBe(want));

  it('carries the no-break space before the dash', () => {
    expect(AUTH_TEXT.shortPass).toBe('Пароль\u00a0— не меньше 8 символов');
  });
});

it('normEmail trims and lower-cases, and takes a missing value as empty', () => {
  expect(normEmail('  Mama@Example.RU \t')).toBe('mama@example.ru');
  expect(normEmail(null)).toBe('');
});
