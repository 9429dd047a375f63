import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { personalCenter, signIn, signOut } from '../domain/account.js';
import { SIGN_IN_LIMITS, SignInThrottle } from '../domain/throttle.js';

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 64, title: '账号' },
    password: { type: 'string', maxLength: 128, title: '密码' },
  },
} as const;

const throttles = new WeakMap<ServiceContext, SignInThrottle>();

/**
 * The service's one store of failed password checks: sign-in and the password change count in it
 * alike, so a stolen session cannot guess the password past the sign-in limit.
 */
export function signInThrottleOf(ctx: ServiceContext): SignInThrottle {
  let throttle = throttles.get(ctx);
  if (!throttle) {
    throttle = new SignInThrottle(ctx.db, {
      ...SIGN_IN_LIMITS,
      perAccount: ctx.settings.signInFailuresPerAccount,
      perAddress: ctx.settings.signInFailuresPerAddress,
    });
    throttles.set(ctx, throttle);
  }
  return throttle;
}

/** Sign-in, sign-out and the signed-in user's profile. */
export default function authRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const throttle = signInThrottleOf(ctx);

  api.post('/appLogin', { config: { public: true }, schema: { body: loginBody } }, async (request) => {
    const body = request.body as { username: string; password: string };
    const guard = { hasher: ctx.passwords, throttle, address: request.ip, metrics: ctx.metrics };
    return ok(await signIn(db, body, { now: ctx.now, hours: settings.sessionHours }, guard), '登录成功');
  });

  api.post('/appLogout', async (request) => {
    await signOut(db, request.tokenHash);
    return ok(null, '退出成功');
  });

  api.get('/getPersonalCenter', async (request) => ok(await personalCenter(db, request.caller, ctx.now())));
}
