// The shortest password an account may have. The app refuses a shorter one
// before sending it, the local backend refuses it as the hosted project does,
// and the hosted project's minimum_password_length is checked against it.

export const minPasswordLength = 6;

export const shortPasswordMessage = `Password must be at least ${minPasswordLength} characters`;

/** Counted in characters (code points), so an emoji counts once on every side. */
export function isShortPassword(password: string): boolean {
  return [...password].length < minPasswordLength;
}
