/*
 * These tables pin the text rules of the password screens: which e-mail addresses match, which of
 * the three password rules a text meets, and which password is finally set. Each row runs as its
 * own test, with the expected result as its last value.
 */
import { describe, expect, it } from 'vitest';

import { emailRegExp, PasswordCubit, PasswordState, passwordToSet } from './password_cubit';

describe('emailRegExp', () => {
  it.each<[string, boolean]>([
    ['pilot@example.com', true],
    ['first.last-name_2@mail.example.co', true],
    ['a@b.co', true],
    [' pilot@example.com', false],
    ['pilot@example.com ', false],
    ['pilot+tag@example.com', false],
    ['pilot@example.travel', false],
    ['pilot@example', false],
    ['pilot@@example.com', false],
    ['pilot@exa mple.com', false],
    ['', false],
  ])('%j matches: %s', (text, matches) => {
    expect(emailRegExp.test(text)).toBe(matches);
  });
});

describe('PasswordCubit', () => {
  it.each<[string, [boolean, boolean, boolean]]>([
    ['', [false, false, false]],
    ['abcdefg1!', [true, false, true]],
    ['Abcdefg(', [true, true, true]],
    ['Abcdef)h', [true, true, true]],
    ['Abcdef!', [false, true, true]],
    ['abcdefgh', [true, false, false]],
    ['ABCDEFGH-', [true, true, false]],
    ['Ünïcödé!x', [true, false, true]],
  ])('%j meets length, capital, special: %j', (text, [length, upper, special]) => {
    const cubit = new PasswordCubit();
    expect(cubit.state).toEqual(PasswordState.initial);
    cubit.validate(text);
    expect(cubit.state).toEqual(new PasswordState(length, upper, special));
  });

  it('counts length in UTF-16 code units', () => {
    // Four emoji are eight code units.
    expect(PasswordState.of('😀😀😀😀').hasMinLength).toBe(true);
  });
});

describe('passwordToSet', () => {
  // Equality is checked before trimming and the rules after it. "Abcdefg! " typed twice sets eight
  // characters, but "Abcdef! " typed twice trims to seven and gives null.
  it.each<[string, string, string | null]>([
    ['Abcdefg!', 'Abcdefg!', 'Abcdefg!'],
    ['Abcdefg! ', 'Abcdefg! ', 'Abcdefg!'],
    ['Abcdef! ', 'Abcdef! ', null],
    ['  Abcdef!', '  Abcdef!', null],
    ['Abcdefg!', 'Abcdefg! ', null],
    ['Abcdefg!', 'Abcdefg?', null],
    ['abcdefg1!', 'abcdefg1!', null],
    ['', '', null],
  ])('%j confirmed by %j sets %j', (password, confirmation, expected) => {
    expect(passwordToSet(password, confirmation)).toBe(expected);
  });
});
