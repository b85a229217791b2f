// Asking the server to e-mail a code, and telling the therapist how that went. Shared by
// "Send Code" and "Resend Code", which answer alike.
import { replyMessage, type PublicReply } from '../../api/client';
import { forgotPassword } from '../../api/recovery';
import { showAlert } from '../../platform/alerts';
import { logFailure } from '../../platform/debugLog';

/**
 * Resolves to whether a code was sent and the asking screen is still in front; never
 * rejects. A reply that comes after the therapist has left the screen shows nothing.
 */
export async function requestCode(email: string, isInFront: () => boolean): Promise<boolean> {
  let reply: PublicReply;
  try {
    reply = await forgotPassword(email);
  } catch (failure) {
    logFailure('Forgot Password Error:', failure);
    if (isInFront()) showAlert('Error', 'Network error. Please try again later.');
    return false;
  }
  if (!isInFront()) return false;
  if (reply.isSuccess) {
    showAlert('Success', replyMessage(reply.body) ?? 'OTP sent to your email.');
    return true;
  }
  showAlert('Error', replyMessage(reply.body) ?? 'Failed to send OTP. Try again.');
  return false;
}
