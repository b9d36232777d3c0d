import { member, type Ctx } from '../context';
import { RATE_LIMITED, UNAUTHORIZED, refusal } from '../lib/answers';
import { emailKey, looksLikeEmail } from '../lib/email';
import type { FromSchema } from '../lib/schema-types';
import { hashPassword, newToken, sha256, verifyPassword } from '../lib/secrets';
import type { UserRow } from '../db/store';
import type { RoutePlugin } from './host-scope';

const registerBody = {
  type: 'object',
  required: ['email', 'name', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    name: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1024 },
    role: { type: 'string', enum: ['host'] },
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

type RegisterBody = FromSchema<typeof registerBody>;
type LoginBody = FromSchema<typeof loginBody>;

export function publicUser(u: UserRow) {
  return { id: u.id, email: u.email, name: u.name, role: u.role };
}

export function openSession(ctx: Ctx, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.store.createSession({
    tokenHash: sha256(token),
    kind: 'member',
    userId,
    email: null,
    now,
    expiresAt: now + ctx.limits.memberSessionMs,
  });
  return token;
}

export const authRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: RegisterBody }>('/auth/register', { schema: { body: registerBody } }, async (req) => {
    const { password } = req.body;
    const email = req.body.email.trim();
    const name = req.body.name.trim();
    if (!ctx.limiter.take(`register:${req.ip}`, ctx.limits.registerPerAddress)) return RATE_LIMITED;
    if (!looksLikeEmail(email)) return refusal('INVALID_EMAIL', 'Please enter a valid e-mail address.');
    if (name === '') return refusal('NAME_REQUIRED', 'Please enter your name.');
    if (password.length < 8) return refusal('WEAK_PASSWORD', 'Password must be at least 8 characters.');
    if (ctx.store.userByEmail(emailKey(email))) {
      return refusal('EMAIL_IN_USE', 'An account with this e-mail already exists.');
    }
    const passwordHash = await hashPassword(password);
    // Checked again by the unique index, in case two registrations race past the lookup above.
    const id = ctx.store.createUser({ email, emailKey: emailKey(email), name, role: 'host', passwordHash, now: ctx.now() });
    if (id === null) return refusal('EMAIL_IN_USE', 'An account with this e-mail already exists.');
    const user = ctx.store.userById(id) as UserRow;
    return { success: true, token: openSession(ctx, id), user: publicUser(user) };
  });

  app.post<{ Body: LoginBody }>('/auth/login', { schema: { body: loginBody } }, async (req) => {
    const key = emailKey(req.body.email);
    const failures = `login-fail:${key}`;
    if (!ctx.limiter.take(`login:${req.ip}`, ctx.limits.loginPerAddress)) return RATE_LIMITED;
    if (!ctx.limiter.allows(failures, ctx.limits.loginFailuresPerEmail)) return RATE_LIMITED;
    const user = ctx.store.userByEmail(key);
    const ok = await verifyPassword(req.body.password, user?.password_hash ?? null);
    if (!ok || !user) {
      ctx.limiter.record(failures);
      return refusal('INVALID_CREDENTIALS', 'Wrong e-mail or password.');
    }
    return { success: true, token: openSession(ctx, user.id), user: publicUser(user) };
  });

  app.get('/auth/me', async (req) => {
    const user = member(ctx, req);
    if (!user) return UNAUTHORIZED;
    return { success: true, user: publicUser(user) };
  });
};
