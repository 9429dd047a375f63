import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { deleteExpiredSessions, deleteSession, findUserByUsername, getProfile, insertSession } from '../db/org.js';
import { CODES, notFound, refuse } from '../domain/errors.js';
import { newToken, tokenHash, verifyPassword } from '../domain/passwords.js';
import { profileRecord } from '../domain/profile.js';

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 64, title: '账号' },
    password: { type: 'string', maxLength: 128, title: '密码' },
  },
} as const;

/** Sign-in, sign-out and the signed-in user's profile. */
export default function authRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  api.post('/appLogin', { config: { public: true }, schema: { body: loginBody } }, async (request) => {
    const { username, password } = request.body as { username: string; password: string };
    if (username === '') refuse('账号不能为空', CODES.badRequest);
    if (password === '') refuse('密码不能为空', CODES.badRequest);
    const user = findUserByUsername(db, username);
    // One message for an unknown account and a wrong password, so accounts cannot be probed.
    if (!user || !(await verifyPassword(password, user.password_hash))) refuse('账号或密码错误');
    if (user!.status !== 1) refuse('该账号已停用，请联系管理员');
    if (user!.tenant_status !== 1) refuse('企业账号已停用，请联系管理员', CODES.tenantDisabled);
    const token = newToken();
    const now = ctx.now();
    deleteExpiredSessions(db, now);
    insertSession(db, tokenHash(token), user!.id, now, now + settings.sessionHours * 3600_000);
    return ok({ token, userId: String(user!.id), realname: user!.realname }, '登录成功');
  });

  api.post('/appLogout', async (request) => {
    if (request.tokenHash) deleteSession(db, request.tokenHash);
    return ok(null, '退出成功');
  });

  api.get('/getPersonalCenter', async (request) => {
    const row = getProfile(db, request.caller.tenantId, request.caller.userId);
    if (!row) notFound('用户');
    return ok(profileRecord(row!, ctx.now()));
  });
}
