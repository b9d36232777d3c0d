/*
 * Two pairs of routes, each sending a code and then redeeming it through `sendCode` and
 * `redeemCode`. The sign-in pair finds the account by the address in the body and ends in a new
 * session; the confirming pair finds it through the request's own session and ends in a changed
 * account row. Within a pair both steps pass the same purpose (`signin` or `verify`) and the same
 * e-mail key. A refusal from either helper is returned as it comes, and nothing after it runs.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CodeBody, CodeRequestAnswer, CodeSignInAnswer, EmailBody, EmailCodeBody, EmptyBody, ErrorAnswers, VerifyEmailAnswer } from '@kelvo/protocol';
import { member } from '../context';
import { RATE_LIMITED, UNAUTHORIZED } from '../lib/answers';
import { emailKey, normalEmail } from '../lib/email';
import { perAddress } from '../plugins/rate-limit';
import { openSession, publicUser } from './auth';
import { redeemCode, sendCode } from './code-flow';
import type { RoutePlugin } from './host-scope';

/**
 * What a code e-mailed to an account's address proves: that a new account's owner holds it
 * (`/auth/verify-email…`, signed in), and that the owner may sign in without the password
 * (`/auth/code…`), which still works once wrong passwords from everywhere have used up the
 * e-mail's login ceiling.
 */
export const accountCodeRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Both request routes count under this one name, so codes asked for to sign in and to confirm an
  // address use up the same per-address window. `verifyLimit` is shared by the two redeeming
  // routes in the same way.
  const requestLimit = perAddress(app, 'account-code-addr', ctx.limits.otpRequestsPerAddress);
  const verifyLimit = perAddress(app, 'account-code-verify', ctx.limits.otpVerifiesPerAddress);
  // Clients get seconds while the limit is kept in milliseconds: 600000 would be answered as 600.
  const expiresIn = () => ctx.limits.otpTtlMs / 1000;

  app.post('/auth/code/request', { schema: { body: EmailBody, response: { 200: CodeRequestAnswer, ...ErrorAnswers } } }, async (req) => {
    if (!(await requestLimit(req))) return RATE_LIMITED;
    const email = normalEmail(req.body.email);
    if (email === null) return { success: false as const, message: 'Please enter a valid e-mail address.', error: 'INVALID_EMAIL' };
    const key = emailKey(email);
    const user = await ctx.store.accounts.userByEmail(key);
    // The same answer whether or not a proved account uses the address; only then is a code sent.
    if (user && user.email_verified === 1) {
      const refused = await sendCode(ctx, 'signin', user.email, key);
      if (refused) return refused;
    }
    return { success: true as const, message: `If an account uses ${email}, we sent it a 6-digit code.`, expires_in: expiresIn() };
  });

  app.post('/auth/code/verify', { schema: { body: EmailCodeBody, response: { 200: CodeSignInAnswer, ...ErrorAnswers } } }, async (req) => {
    if (!(await verifyLimit(req))) return RATE_LIMITED;
    const key = emailKey(req.body.email);
    const refused = await redeemCode(ctx, 'signin', key, req.body.otp);
    if (refused) return refused;
    const user = await ctx.store.accounts.userByEmail(key);
    // The account is read only after the code is redeemed, so this answers for one that is absent
    // or unproved by then.
    if (!user || user.email_verified !== 1) return UNAUTHORIZED;
    return { success: true as const, token: await openSession(ctx, user.id), user: publicUser(user) };
  });

  app.post('/auth/verify-email/request', { schema: { body: EmptyBody, response: { 200: CodeRequestAnswer, ...ErrorAnswers } } }, async (req) => {
    // Counted before the session is looked up, so requests without a valid one use up the window
    // too.
    if (!(await requestLimit(req))) return RATE_LIMITED;
    const user = await member(ctx, req);
    if (!user) return UNAUTHORIZED;
    // No code goes out on this path, hence a lifetime of 0.
    if (user.email_verified === 1) return { success: true as const, message: 'This address is already confirmed.', expires_in: 0 };
    // The address comes from the account row, never from the request, so a caller cannot direct
    // the code elsewhere.
    const refused = await sendCode(ctx, 'verify', user.email, emailKey(user.email));
    if (refused) return refused;
    return { success: true as const, message: `We sent a 6-digit code to ${user.email}.`, expires_in: expiresIn() };
  });

  app.post('/auth/verify-email', { schema: { body: CodeBody, response: { 200: VerifyEmailAnswer, ...ErrorAnswers } } }, async (req) => {
    if (!(await verifyLimit(req))) return RATE_LIMITED;
    const user = await member(ctx, req);
    if (!user) return UNAUTHORIZED;
    // Returning before `redeemCode` lets a repeated confirmation succeed whatever code it carries.
    if (user.email_verified === 1) return { success: true as const, user: publicUser(user) };
    const refused = await redeemCode(ctx, 'verify', emailKey(user.email), req.body.otp);
    if (refused) return refused;
    await ctx.store.accounts.markEmailVerified(user.id);
    // `user` was read before the update, so the new flag is laid over the copy; `publicUser` turns
    // the 1 into true.
    return { success: true as const, user: publicUser({ ...user, email_verified: 1 }) };
  });
};
