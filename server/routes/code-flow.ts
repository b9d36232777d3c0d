import type { Ctx } from '../context';
import { RATE_LIMITED, refusal, type Refusal } from '../lib/answers';
import { hashCode, newSalt, sameBytes, sixDigitCode } from '../lib/secrets';

/*
 * One-time codes e-mailed to an address, as the guest checkout sends them, for the other things a
 * code proves: that a new account's owner holds its address, and a sign-in without the password.
 * Each purpose keeps its codes under its own prefix of the e-mail key, so a code sent for one
 * cannot be used for another, and its own per-e-mail count.
 */
export type CodePurpose = 'verify' | 'signin';

export const INVALID_CODE = refusal('INVALID_CODE', 'That code is not right. Check the e-mail and try again.');
export const NO_CODE = refusal('CODE_EXPIRED', 'This code has expired or was never sent. Please ask for a new one.');
export const TOO_MANY = refusal('TOO_MANY_ATTEMPTS', 'Too many wrong codes. Please ask for a new one.');
export const EMAIL_UNAVAILABLE = refusal('EMAIL_UNAVAILABLE', 'This server cannot send e-mail yet, so no code can be sent. Please try again later.');

const codeKey = (purpose: CodePurpose, key: string) => `${purpose}:${key}`;

/** Sends a new code for `purpose` to `email` (whose key is `key`); a refusal when it cannot be sent now. */
export async function sendCode(ctx: Ctx, purpose: CodePurpose, email: string, key: string): Promise<Refusal | null> {
  if (!ctx.mailer.deliversCodes) return EMAIL_UNAVAILABLE;
  const stored = codeKey(purpose, key);
  const now = ctx.now();
  const previous = await ctx.store.codes.otp(stored);
  if (previous && now - previous.sent_at < ctx.limits.otpResendMs) {
    const wait = Math.ceil((ctx.limits.otpResendMs - (now - previous.sent_at)) / 1000);
    return refusal('RESEND_TOO_SOON', `A code was just sent. You can ask for another in ${wait} s.`);
  }
  const counted = `${purpose}-email:${key}`;
  if (!(await ctx.limiter.allows(counted, ctx.limits.otpRequestsPerEmail))) return RATE_LIMITED;
  const code = sixDigitCode();
  const salt = newSalt();
  const codeHash = hashCode(code, salt);
  const put = await ctx.store.codes.putOtp({ emailKey: stored, email, codeHash, salt, now, expiresAt: now + ctx.limits.otpTtlMs, resendMs: ctx.limits.otpResendMs });
  if (!put) return refusal('RESEND_TOO_SOON', `A code was just sent. You can ask for another in ${Math.ceil(ctx.limits.otpResendMs / 1000)} s.`);
  await ctx.limiter.record(counted);
  try {
    await ctx.mailer.sendCode(email, code, Math.round(ctx.limits.otpTtlMs / 60_000), now);
  } catch (err) {
    await ctx.store.codes.useOtp(stored, codeHash);
    ctx.log(`[Kelvo] could not e-mail a code to ${email}: ${err instanceof Error ? err.message : String(err)}`);
    return refusal('EMAIL_FAILED', 'We could not send the code just now. Please try again in a moment.');
  }
  return null;
}

/** Uses up the code for `purpose` and `key` when `otp` is it; a refusal (with attempts left) otherwise. */
export async function redeemCode(ctx: Ctx, purpose: CodePurpose, key: string, otp: string): Promise<(Refusal & { attempts_left?: number }) | null> {
  const stored = codeKey(purpose, key);
  const attempt = await ctx.store.codes.takeOtpAttempt(stored, ctx.now(), ctx.limits.otpMaxAttempts);
  if (!attempt.ok) return attempt.reason === 'none' ? NO_CODE : TOO_MANY;
  const { row } = attempt;
  if (!sameBytes(hashCode(otp.trim(), row.salt), row.code_hash)) {
    const left = ctx.limits.otpMaxAttempts - row.attempts - 1;
    return left <= 0 ? TOO_MANY : { ...INVALID_CODE, attempts_left: left };
  }
  return (await ctx.store.codes.useOtp(stored, row.code_hash)) ? null : NO_CODE;
}
