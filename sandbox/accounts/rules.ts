// Field rules shared by registration, password change and password recovery, with the messages
// the app shows as they are.
import type { FieldErrors } from '../platform/http';
import { hasControlCharacter } from './accounts';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const maxNameLength = 100;

/** Checks a trimmed e-mail address; true when it is usable. */
export function checkEmail(errors: FieldErrors, email: string, field = 'email'): boolean {
  if (email === '') errors.add(field, 'Email wajib diisi.');
  else if (email.length > 255 || !emailPattern.test(email)) errors.add(field, 'Email tidak valid.');
  else return true;
  return false;
}

/** The rules of a new password and its confirmation, both as typed. */
export function checkNewPassword(
  errors: FieldErrors,
  password: string,
  confirmation: string,
): void {
  if (password === '') errors.add('password', 'Password wajib diisi.');
  else if (password.length < 8) errors.add('password', 'Password minimal 8 karakter.');
  else if (hasControlCharacter(password)) {
    errors.add('password', 'Password tidak boleh berisi karakter kontrol.');
  }
  if (password !== '' && confirmation !== password) {
    errors.add('password_confirmation', 'Konfirmasi password tidak sama.');
  }
}

/** A required short text, trimmed; gives the trimmed value. */
export function checkRequiredText(
  errors: FieldErrors,
  field: string,
  value: string,
  required: string,
  tooLong: string,
): string {
  const trimmed = value.trim();
  if (trimmed === '') errors.add(field, required);
  else if (trimmed.length > maxNameLength) errors.add(field, tooLong);
  return trimmed;
}
