/*
 * Pins the form checks for e-mail, username, website and number with tables of accepted and
 * refused texts, many of the refused ones a single character away from a valid one. The password
 * table goes one step further: the problem found for a pair of entries is handed on to get the
 * sentence shown for it.
 */
import { describe, expect, it } from 'vitest';
import {
  isNumber,
  isValidSignInEmail,
  isValidUsername,
  isValidWebsite,
  newPasswordProblem,
  passwordProblemText,
} from './validation_patterns';

describe('the sign-in e-mail pattern', () => {
  // A space or line break at either end refuses the address, so the text is judged as given and
  // callers who want it trimmed must do that first.
  it.each([
    ['jane@example.com', true],
    ['Jane.Doe@Example.COM', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['"quoted local"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['x@a-b.io', true],
    ['jane@example.c', false],
    ['jane@example', false],
    ['jane.@example.com', false],
    ['.jane@example.com', false],
    ['ja..ne@example.com', false],
    ['jane doe@example.com', false],
    ['jane@exa mple.com', false],
    [' jane@example.com', false],
    ['jane@example.com ', false],
    ['jane@example.com\n', false],
    ['jane@@example.com', false],
    ['jane<x>@example.com', false],
    ['jane@example.123', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidSignInEmail(text)).toBe(valid);
  });
});

describe('the username pattern', () => {
  // Three characters is the least, and the first and last must not be "." or "_". Capitals pass
  // here, although `UsernameInputFormatter` turns them into small letters.
  it.each([
    ['a_b.c', true],
    ['abc', true],
    ['john.doe99', true],
    ['ABC', true],
    ['ab', false],
    ['_abc', false],
    ['abc.', false],
    ['abc_', false],
    ['.abc', false],
    ['ab-c', false],
    ['ab c', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidUsername(text)).toBe(valid);
  });
});

describe('the website pattern', () => {
  // The scheme is optional and its case is ignored, but a dotted host is required. Endings of one
  // letter ("c") and of eleven ("photography") are both refused.
  it.each([
    ['example.com', true],
    ['www.example.com', true],
    ['https://www.example.com', true],
    ['HtTpS://example.org/portfolio', true],
    ['ftp://files.example.net', true],
    ['ftps://files.example.net', true],
    ['example.com:8080/a/b', true],
    ['example.com/photos?id=3&x=4', true],
    ['example.com/', true],
    ['localhost', false],
    ['https://localhost', false],
    ['example.c', false],
    ['example.photography', false],
    ['mailto://example.com', false],
    ['https:/example.com', false],
    ['example .com', false],
    ['example.com/a b', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidWebsite(text)).toBe(valid);
  });
});

describe('the number check', () => {
  // Spaces around a number are accepted, but a blank text is not a number. `Number('')` and
  // `Number(' ')` both give 0, so a check resting on that conversion alone would fail these rows.
  it.each([
    ['42', true],
    ['12345', true],
    ['-7', true],
    ['+7', true],
    ['3.14', true],
    ['.5', true],
    ['5.', true],
    ['1e5', true],
    [' 42 ', true],
    ['Paris', false],
    ['42nd Street', false],
    ['1.2.3', false],
    ['', false],
    [' ', false],
    ['-', false],
  ])('%j → %s', (text, number) => {
    expect(isNumber(text)).toBe(number);
  });
});

describe('the new-password rule', () => {
  // The order of the checks matters: "abc" against "abcdef" is also too short, yet the mismatch is
  // reported. Two equal empty entries get as far as the length rule. Length counts UTF-16 units,
  // so two emoji make only 4 and fall short of 6.
  it.each([
    ['abcde', 'abcdf', 'mismatch', 'Passwords do not match!'],
    ['abc', 'abcdef', 'mismatch', 'Passwords do not match!'],
    ['abcde', 'abcde', 'too-short', 'Password should be at least 6 characters'],
    ['', '', 'too-short', 'Password should be at least 6 characters'],
    ['abcdef', 'abcdef', undefined, undefined],
    // Three astral characters are six UTF-16 code units.
    ['😀😀😀', '😀😀😀', undefined, undefined],
    ['😀😀', '😀😀', 'too-short', 'Password should be at least 6 characters'],
  ])('%j / %j → %s', (password, confirmation, problem, text) => {
    const found = newPasswordProblem(password, confirmation);
    expect(found).toBe(problem);
    // An accepted pair yields undefined, so there is no sentence to compare.
    if (found) expect(passwordProblemText(found)).toBe(text);
  });
});
