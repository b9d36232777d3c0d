import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswers, LoginBody, LogoutAnswer, MeAnswer, RegisterBody, SessionAnswer } from '@kelvo/protocol';
import { bearerToken, member, type Ctx } from '../context';
import { RATE_LIMITED, UNAUTHORIZED, refusal } from '../lib/answers';
import { emailKey, normalEmail } from '../lib/email';
import { hashPassword, newToken, sha256, verifyPassword } from '../lib/secrets';
import { invisible, junkText } from '../lib/text';
import { allowEmptyJson } from '../plugins/empty-body';
import { perAddress } from '../plugins/rate-limit';
import type { MemberRow, UserRow } from '../db/store';
import { sendCode } from './code-flow';
import { DOOR_ROLE } from '../lib/door-token';
import { doorEvents, doorUser } from './staff';
import { badRequest, type RoutePlugin } from './host-scope';

const MAX_LOGIN_DELAY_MS = 2000;
// Past the e-mail's ceiling the owner signs in with a code sent to it (/auth/code/request).
const CEILING_REACHED = refusal('RATE_LIMITED', 'Too many wrong passwords for this e-mail. Ask for a sign-in code by e-mail instead, or wait a few minutes.');
const EMAIL_IN_USE = refusal('EMAIL_IN_USE', 'An account with this e-mail already exists.');

export function publicUser(u: MemberRow) {
  return { id: u.id, email: u.email, name: u.name, role: u.role, email_verified: u.email_verified === 1 };
}

export async function openSession(ctx: Ctx, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.store.accounts.createSession({
    tokenHash: sha256(token),
    kind: 'member',
    userId,
    email: null,
    now,
    expiresAt: now + ctx.limits.memberSessionMs,
  });
  return token;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const authRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const registerLimit = perAddress(app, 'register', ctx.limits.registerPerAddress);
  const loginLimit = perAddress(app, 'login', ctx.limits.loginPerAddress);
  const sessionAnswers = { 200: SessionAnswer, ...ErrorAnswers };
  app.post('/auth/register', { schema: { body: RegisterBody, response: sessionAnswers } }, async (req, reply) => {
    const { password } = req.body;
    const name = req.body.name.trim();
    if (junkText(name)) return badRequest(reply, 'name holds characters that cannot be stored.');
    if (!(await registerLimit(req))) return RATE_LIMITED;
    const email = normalEmail(req.body.email);
    if (email === null) return refusal('INVALID_EMAIL', 'Please enter a valid e-mail address.');
    if (invisible(name)) return refusal('NAME_REQUIRED', 'Please enter your name.');
    if (password.length < 8) return refusal('WEAK_PASSWORD', 'Password must be at least 8 characters.');
    const key = emailKey(email);
    const existing = await ctx.store.accounts.userByEmail(key);
    if (existing?.email_verified === 1) return EMAIL_IN_USE;
    const passwordHash = await hashPassword(password);
    // An address nobody proved is not taken: a new registration replaces the unproved one (which
    // could neither buy nor host). Checked again by the unique index, in case two race.
    const id = existing
      ? (await ctx.store.accounts.replaceUnproved(existing.id, { email, name, passwordHash, now: ctx.now() })) ? existing.id : null
      : await ctx.store.accounts.createUser({ email, emailKey: key, name, role: 'host', passwordHash, now: ctx.now() });
    if (id === null) return EMAIL_IN_USE;
    const user = (await ctx.store.accounts.userById(id)) as UserRow;
    // The code that proves the address; when it cannot go now, /auth/verify-email/request asks again.
    const unsent = await sendCode(ctx, 'verify', email, key);
    return {
      success: true as const,
      token: await openSession(ctx, id),
      user: publicUser(user),
      message: unsent ? unsent.message : `We sent a 6-digit code to ${email} to confirm it.`,
    };
  });

  app.post('/auth/login', { schema: { body: LoginBody, response: sessionAnswers } }, async (req) => {
    const key = emailKey(req.body.email);
    const { limits, limiter } = ctx;
    if (!(await loginLimit(req))) return RATE_LIMITED;
    // A failure is counted before the slow password check and handed back if the password is right,
    // so a burst cannot have more guesses checked than the limit allows. Failures count per
    // (e-mail, address), so a stranger's guesses do not lock the owner's own address out; the
    // total per e-mail has a much larger ceiling and slows every check for that e-mail as it grows.
    const pair = await limiter.reserve(`login-fail:${key}|${req.ip}`, limits.loginFailuresPerEmail);
    if (!pair) return RATE_LIMITED;
    const total = await limiter.reserve(`login-fail:${key}`, limits.loginFailuresPerEmailTotal);
    if (!total) {
      await pair();
      return CEILING_REACHED;
    }
    const beyond = (await limiter.count(`login-fail:${key}`, limits.loginFailuresPerEmailTotal)) - 1 - limits.loginFailuresPerEmail.max;
    if (beyond > 0) await sleep(Math.min(MAX_LOGIN_DELAY_MS, beyond * limits.loginDelayStepMs));
    const user = await ctx.store.accounts.userByEmail(key);
    const ok = await verifyPassword(req.body.password, user?.password_hash ?? null);
    if (!ok || !user) return refusal('INVALID_CREDENTIALS', 'Wrong e-mail or password.');
    await pair();
    await total();
    return { success: true as const, token: await openSession(ctx, user.id), user: publicUser(user) };
  });

  app.get('/auth/me', { schema: { response: { 200: MeAnswer, ...ErrorAnswers } }, config: { door: true } }, async (req) => {
    const user = await member(ctx, req);
    if (!user) return UNAUTHORIZED;
    if (user.role === DOOR_ROLE) return { success: true as const, user: doorUser(user), events: await doorEvents(ctx, user.id) };
    return { success: true as const, user: publicUser(user) };
  });
};

/** Sign-out takes no body, so an empty one is accepted here (and only here). */
export const logoutRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  allowEmptyJson(app);

  app.post('/auth/logout', { schema: { response: { 200: LogoutAnswer, ...ErrorAnswers } }, config: { door: true } }, async (req) => {
    const token = bearerToken(req);
    if (token === null || !(await ctx.store.accounts.endSession(sha256(token), ctx.now()))) return UNAUTHORIZED;
    return { success: true as const };
  });
};
