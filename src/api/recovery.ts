import { postPublic, type PublicReply } from './client';

/** POST /api/forgot-password: asks the server to e-mail a six-digit code. */
export function forgotPassword(email: string): Promise<PublicReply> {
  return postPublic('/api/forgot-password', { email });
}

/** POST /api/verify-otp: the code as a text of six digits, never a number. */
export function verifyOtp(email: string, otp: string): Promise<PublicReply> {
  return postPublic('/api/verify-otp', { email, otp });
}

/** POST /api/reset-password. */
export function resetPassword(
  email: string,
  password: string,
  passwordConfirmation: string,
): Promise<PublicReply> {
  return postPublic('/api/reset-password', {
    email,
    password,
    password_confirmation: passwordConfirmation,
  });
}
