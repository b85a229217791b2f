// Asking the server to e-mail a code, and telling the therapist how that went. Shared by
// "Send Code" and "Resend Code", which answer alike.
import { replyMessage } from '../../api/client';
import { forgotPassword } from '../../api/recovery';
import { showAlert } from '../../platform/alerts';
import { logFailure } from '../../platform/debugLog';

/** Resolves to whether a code was sent; never rejects. */
export async function requestCode(email: string): Promise<boolean> {
  try {
    const reply = await forgotPassword(email);
    if (reply.isSuccess) {
      showAlert('Success', replyMessage(reply.body) ?? 'OTP sent to your email.');
      return true;
    }
    showAlert('Error', replyMessage(reply.body) ?? 'Failed to send OTP. Try again.');
  } catch (failure) {
    showAlert('Error', 'Network error. Please try again later.');
    logFailure('Forgot Password Error:', failure);
  }
  return false;
}
