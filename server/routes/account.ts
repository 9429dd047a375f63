import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import { replacePassword } from '../db/account.js';
import { getPasswordHash, getProfile, updateAvatarAndName } from '../db/org.js';
import { isTenantUpload } from '../db/uploads.js';
import { CODES, notFound, refuse } from '../domain/errors.js';
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../domain/passwords.js';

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

const REALNAME_MAX = 20;

/** A form field the client filled from an absent value arrives as one of these texts. */
const NO_AVATAR = new Set(['', 'null', 'undefined']);

/** The signed-in user's own password, avatar and name. */
export default function accountRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  api.post('/resetPassword', { schema: { body: resetBody } }, async (request) => {
    const { password, newPassword, confirmPassword } = request.body as {
      password: string;
      newPassword: string;
      confirmPassword: string;
    };
    if (password === '') refuse('旧密码不能为空', CODES.badRequest);
    if (newPassword === '') refuse('新密码不能为空', CODES.badRequest);
    if (newPassword !== confirmPassword) refuse('两次密码不一致,请重新输入', CODES.badRequest);
    if (!PASSWORD_RULE.test(newPassword)) refuse('新密码须为8-20位字母+数字组合', CODES.badRequest);
    const { userId } = request.caller;
    const stored = getPasswordHash(db, userId);
    if (!stored) return notFound('用户');
    if (!(await verifyPassword(password, stored))) refuse('旧密码不正确');
    const newHash = await hashPassword(newPassword);
    // The old hash is the check: a change that raced this one makes this one fail, not both win.
    if (!replacePassword(db, userId, stored, newHash, request.tokenHash ?? '')) refuse('密码已被修改，请重新输入旧密码');
    return ok(null, '密码修改成功');
  });

  api.post('/updateUserAvatar', { schema: { body: profileBody } }, async (request) => {
    const body = request.body as { avatar?: string | null; realname: string };
    const realname = body.realname.trim();
    if (realname === '') refuse('名称不能为空', CODES.badRequest);
    if ([...realname].length > REALNAME_MAX) refuse(`名称不能超过${REALNAME_MAX}个字符`, CODES.badRequest);
    const { tenantId, userId } = request.caller;
    const current = getProfile(db, tenantId, userId);
    if (!current) return notFound('用户');
    const given = (body.avatar ?? '').trim();
    const avatar = NO_AVATAR.has(given) ? null : given;
    // Only pictures this service stored for the tenant; the current avatar may be sent back unchanged.
    if (avatar !== null && avatar !== current.avatar && !isTenantUpload(db, tenantId, avatar)) {
      refuse('头像图片无效，请重新上传');
    }
    updateAvatarAndName(db, tenantId, userId, avatar, realname);
    return ok(null, '修改成功');
  });
}
