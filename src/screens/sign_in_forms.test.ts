/*
 * Runs each sign-in validator over a table of inputs, where null means the value is accepted and a
 * string is the exact message shown to the user.
 */
import { validateCode, validateEmail, validateLoginPassword, validateName, validateNewPassword, validateRecoveryPassword } from './sign_in_forms';

describe('sign-in field rules', () => {
  it.each([
    ['', 'Введите e-mail'],
    ['   ', 'Введите e-mail'],
    ['anna.demo.ru', 'Некорректный e-mail'],
    ['anna@demo.ru', null],
    ['  anna@demo.ru  ', null],
    ['@', null],
  ])('e-mail %j gives %j', (value, expected) => {
    // The rows pin a loose rule: blanks around the address are ignored, and a lone "@" passes.
    expect(validateEmail(value)).toBe(expected);
  });

  it.each([
    ['', 'Введите пароль'],
    // Passwords are taken as typed: blanks are characters like any other.
    [' ', null],
    ['1', null],
  ])('login password %j gives %j', (value, expected) => {
    expect(validateLoginPassword(value)).toBe(expected);
  });

  // The two validators differ only in the message for an empty value. Five blanks fail and six
  // pass, so length is measured without trimming.
  it.each([
    ['', 'Введите пароль', 'Введите новый пароль'],
    ['12345', 'Минимум 6 символов', 'Минимум 6 символов'],
    ['     ', 'Минимум 6 символов', 'Минимум 6 символов'],
    ['123456', null, null],
    ['      ', null, null],
    // Length counts UTF-16 code units: three emoji are six of them.
    ['😀😀😀', null, null],
    ['😀😀', 'Минимум 6 символов', 'Минимум 6 символов'],
  ])('new password %j gives %j at registration and %j at recovery', (value, registration, recovery) => {
    expect(validateNewPassword(value)).toBe(registration);
    expect(validateRecoveryPassword(value)).toBe(recovery);
  });

  // Here blanks count as empty, unlike in passwords, and surrounding ones don't spoil a filled
  // value.
  it.each([
    ['', 'Введите имя', 'Введите код'],
    ['  \t ', 'Введите имя', 'Введите код'],
    [' Анна ', null, null],
  ])('name and code %j give %j and %j', (value, name, code) => {
    expect(validateName(value)).toBe(name);
    expect(validateCode(value)).toBe(code);
  });
});
