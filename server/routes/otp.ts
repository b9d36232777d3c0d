/*
 * Signs a guest in with a one-time code sent by e-mail. The request route stores a salted hash of
 * the code and then mails the code itself; the verify route spends an attempt on that stored row
 * and, when the hashes agree, uses the row up and answers with a fresh session token. Both routes
 * reach the row through emailKey, so they have to derive the key in the same way. Clock, limits,
 * store and mailer come from ctx, and a refusal is returned as an answer, not thrown.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswers, OtpRequestAnswer, OtpRequestBody, OtpVerifyAnswer, OtpVerifyBody } from '@kelvo/protocol';
import { RATE_LIMITED, refusal } from '../lib/answers';
import { emailKey, normalEmail } from '../lib/email';
import { hashCode, newSalt, newToken, sameBytes, sha256, sixDigitCode } from '../lib/secrets';
import { perAddress } from '../plugins/rate-limit';
import type { RoutePlugin } from './host-scope';

const INVALID_CODE = refusal('INVALID_CODE', 'That code is not right. Check the e-mail and try again.');
const NO_CODE = refusal('CODE_EXPIRED', 'This code has expired or was never sent. Please ask for a new one.');
const TOO_MANY = refusal('TOO_MANY_ATTEMPTS', 'Too many wrong codes. Please ask for a new one.');

export const otpRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const requestLimit = perAddress(app, 'otp-addr', ctx.limits.otpRequestsPerAddress);
  const verifyLimit = perAddress(app, 'otp-verify', ctx.limits.otpVerifiesPerAddress);
  app.post('/kelvo/otp/request', { schema: { body: OtpRequestBody, response: { 200: OtpRequestAnswer, ...ErrorAnswers } } }, async (req) => {
    if (!ctx.mailer.deliversCodes) {
      return refusal('EMAIL_UNAVAILABLE', 'This server cannot send e-mail yet, so no code can be sent. Please try again later.');
    }
    const email = normalEmail(req.body.email);
    if (email === null) return refusal('INVALID_EMAIL', 'Please enter a valid e-mail address.');
    const key = emailKey(email);
    const now = ctx.now();
    const previous = await ctx.store.codes.otp(key);
    if (previous && now - previous.sent_at < ctx.limits.otpResendMs) {
      // Rounded up, so the wait shown is at least 1: with a gap of 60,000 ms and 59,500 ms gone,
      // 500 ms remain and the message says 1 s.
      const wait = Math.ceil((ctx.limits.otpResendMs - (now - previous.sent_at)) / 1000);
      return refusal('RESEND_TOO_SOON', `A code was just sent. You can ask for another in ${wait} s.`);
    }
    // This asks about the e-mail's limit; the request is recorded against it only after the code
    // is stored, so one turned away before that is not.
    if (!(await ctx.limiter.allows(`otp-email:${key}`, ctx.limits.otpRequestsPerEmail))) return RATE_LIMITED;
    if (!(await requestLimit(req))) return RATE_LIMITED;

    const code = sixDigitCode();
    const salt = newSalt();
    const codeHash = hashCode(code, salt);
    // The resend gap is checked again in the write itself: of two requests at the same moment (on
    // any instances), one sends.
    const stored = await ctx.store.codes.putOtp({
      emailKey: key, email, codeHash, salt, now, expiresAt: now + ctx.limits.otpTtlMs, resendMs: ctx.limits.otpResendMs,
    });
    // The other request's sending time is not known here, so the message quotes the full gap.
    if (!stored) return refusal('RESEND_TOO_SOON', `A code was just sent. You can ask for another in ${Math.ceil(ctx.limits.otpResendMs / 1000)} s.`);
    await ctx.limiter.record(`otp-email:${key}`);
    try {
      await ctx.mailer.sendCode(email, code, Math.round(ctx.limits.otpTtlMs / 60_000), now);
    } catch (err) {
      // A code that never left cannot be used: drop it, so asking again is not held back.
      await ctx.store.codes.useOtp(key, codeHash);
      ctx.log(`[Kelvo] could not e-mail a code to ${email}: ${err instanceof Error ? err.message : String(err)}`);
      return refusal('EMAIL_FAILED', 'We could not send the code just now. Please try again in a moment.');
    }
    return {
      success: true as const,
      message: `We sent a 6-digit code to ${email}.`,
      expires_in: ctx.limits.otpTtlMs / 1000,
      resend_in: Math.ceil(ctx.limits.otpResendMs / 1000),
    };
  });

  app.post('/kelvo/otp/verify', { schema: { body: OtpVerifyBody, response: { 200: OtpVerifyAnswer, ...ErrorAnswers } } }, async (req) => {
    // Comes before the attempt is taken, so a rate-limited request costs the code none of its
    // tries.
    if (!(await verifyLimit(req))) return RATE_LIMITED;
    const key = emailKey(req.body.email);
    const now = ctx.now();
    const attempt = await ctx.store.codes.takeOtpAttempt(key, now, ctx.limits.otpMaxAttempts);
    if (!attempt.ok) return attempt.reason === 'none' ? NO_CODE : TOO_MANY;
    const { row } = attempt;
    if (!sameBytes(hashCode(req.body.otp.trim(), row.salt), row.code_hash)) {
      // row.attempts does not include this try, hence the extra 1: with a maximum of 5 and 4
      // earlier tries, 5 - 4 - 1 leaves 0 and the answer is TOO_MANY.
      const left = ctx.limits.otpMaxAttempts - row.attempts - 1;
      if (left <= 0) return TOO_MANY;
      return { ...INVALID_CODE, attempts_left: left };
    }
    // The result decides whether a session is made: if the row with this hash was already used, a
    // right code still ends in NO_CODE.
    if (!(await ctx.store.codes.useOtp(key, row.code_hash))) return NO_CODE;
    const token = newToken();
    // The session keeps only the token's hash; the token itself leaves in the answer below.
    await ctx.store.accounts.createSession({
      tokenHash: sha256(token),
      kind: 'guest',
      userId: null,
      // The address the code went to, not this request's spelling of it.
      email: row.email || req.body.email.trim(),
      now,
      expiresAt: now + ctx.limits.guestSessionMs,
    });
    return { success: true as const, token, expires_in: ctx.limits.guestSessionMs / 1000 };
  });
};
