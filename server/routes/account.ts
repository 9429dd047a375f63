/*
 * Registers two POST routes with which the signed-in user changes their own password or profile.
 * Each body passes its schema first, then a domain function works on the database for
 * request.caller, and ok wraps a null result with a message. No user id is read from the body.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { changePassword, updateProfile } from '../domain/account.js';
import { signInThrottleOf } from './auth.js';

const resetBody = {
  type: 'object',
  required: ['password', 'newPassword', 'confirmPassword'],
  properties: {
    password: { type: 'string', maxLength: 128, title: '旧密码' },
    newPassword: { type: 'string', maxLength: 128, title: '新密码' },
    confirmPassword: { type: 'string', maxLength: 128, title: '确认密码' },
  },
} as const;

const profileBody = {
  type: 'object',
  required: ['realname'],
  properties: {
    avatar: { type: ['string', 'null'], maxLength: 200, title: '头像' },
    realname: { type: 'string', maxLength: 100, title: '名称' },
  },
} as const;

/** The signed-in user's own password, avatar and name. */
export default function accountRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  api.post('/resetPassword', { schema: { body: resetBody } }, async (request) => {
    const body = request.body as { password: string; newPassword: string; confirmPassword: string };
    const guard = { hasher: ctx.passwords, throttle: signInThrottleOf(ctx), address: request.ip, now: ctx.now };
    // The schema asks for three strings of at most 128 characters and does not compare newPassword
    // with confirmPassword, so the whole body is handed on.
    await changePassword(db, request.caller, body, request.tokenHash, guard);
    return ok(null, '密码修改成功');
  });

  api.post('/updateUserAvatar', { schema: { body: profileBody } }, async (request) => {
    await updateProfile(db, request.caller, request.body as { avatar?: string | null; realname: string });
    return ok(null, '修改成功');
  });
}
