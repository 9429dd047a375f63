import type { Db } from '../db/index.js';
import { replacePassword } from '../db/account.js';
import {
  deleteExpiredSessions,
  deleteSession,
  findUserByUsername,
  getPasswordHash,
  getProfile,
  insertSession,
  updateAvatarAndName,
  type Caller,
} from '../db/org.js';
import { isTenantUpload } from '../db/uploads.js';
import { CODES, notFound, refuse } from './errors.js';
import { dummyHash, hashPassword, newToken, PASSWORD_RULE, tokenHash, type PasswordHasher } from './passwords.js';
import { retryText, type SignInThrottle } from './throttle.js';
import { profileRecord } from './profile.js';
import type { MetricsSink } from './metrics.js';

export interface SignInGuard {
  hasher: PasswordHasher;
  throttle: SignInThrottle;
  /** The client's address, throttled beside the account. */
  address: string;
  /** Told of every sign-in the throttle refuses. */
  metrics?: MetricsSink;
}

/**
 * Signs a user in with account and password; answers the new token with who it belongs to. An
 * unknown account is checked against a dummy hash, so both failures cost the same and say the same;
 * repeated failures pause the account and the address, known or not.
 */
export async function signIn(
  db: Db,
  input: { username: string; password: string },
  session: { now: () => number; hours: number },
  guard: SignInGuard,
): Promise<{ token: string; userId: string; realname: string }> {
  const { username, password } = input;
  if (username === '') refuse('账号不能为空', CODES.badRequest);
  if (password === '') refuse('密码不能为空', CODES.badRequest);
  const { throttle, address, hasher } = guard;
  const wait = await throttle.waitMs(username, address, session.now());
  if (wait > 0) {
    guard.metrics?.signInThrottled();
    refuse(retryText(wait), CODES.tooManyRequests);
  }
  const user = await findUserByUsername(db, username);
  const matches = await hasher.verify(password, user ? user.password_hash : await dummyHash());
  if (!user || !matches) {
    await throttle.failed(username, address, session.now());
    return refuse('账号或密码错误');
  }
  await throttle.succeeded(username);
  if (user.status !== 1) refuse('该账号已停用，请联系管理员');
  if (user.tenant_status !== 1) refuse('企业账号已停用，请联系管理员', CODES.tenantDisabled);
  const token = newToken();
  const now = session.now();
  await deleteExpiredSessions(db, now);
  await insertSession(db, tokenHash(token), user.id, now, now + session.hours * 3600_000, user.tenant_id);
  return { token, userId: String(user.id), realname: user.realname };
}

/** Ends the session of the token the request carried, if any. */
export async function signOut(db: Db, presentedTokenHash: string | null): Promise<void> {
  if (presentedTokenHash) await deleteSession(db, presentedTokenHash);
}

export async function personalCenter(db: Db, caller: Caller, now: number) {
  const row = await getProfile(db, caller.tenantId, caller.userId);
  if (!row) notFound('用户');
  return profileRecord(row!, now);
}

/**
 * Changes the caller's password. The old hash is the check of the final write: a change that raced
 * this one makes this one fail, not both win. Every other session of the user ends with it.
 */
export async function changePassword(
  db: Db,
  caller: Caller,
  input: { password: string; newPassword: string; confirmPassword: string },
  keepTokenHash: string | null,
  guard: SignInGuard & { now: () => number },
): Promise<void> {
  const { password, newPassword, confirmPassword } = input;
  if (password === '') refuse('旧密码不能为空', CODES.badRequest);
  if (newPassword === '') refuse('新密码不能为空', CODES.badRequest);
  if (newPassword !== confirmPassword) refuse('两次密码不一致,请重新输入', CODES.badRequest);
  if (!PASSWORD_RULE.test(newPassword)) refuse('新密码须为8-20位字母+数字组合', CODES.badRequest);
  const account = (await getProfile(db, caller.tenantId, caller.userId))?.username;
  const stored = await getPasswordHash(db, caller.userId);
  if (!stored || account === undefined) return notFound('用户');
  // A wrong old password is a failed sign-in of the account: the same pause stops both kinds of guessing.
  const { throttle, address, hasher } = guard;
  const wait = await throttle.waitMs(account, address, guard.now());
  if (wait > 0) refuse(retryText(wait), CODES.tooManyRequests);
  if (!(await hasher.verify(password, stored))) {
    await throttle.failed(account, address, guard.now());
    refuse('旧密码不正确');
  }
  await throttle.succeeded(account);
  const newHash = await hashPassword(newPassword);
  if (!(await replacePassword(db, caller.userId, stored, newHash, keepTokenHash ?? ''))) refuse('密码已被修改，请重新输入旧密码');
}

const REALNAME_MAX = 20;

/** A form field the client filled from an absent value arrives as one of these texts. */
const NO_AVATAR = new Set(['', 'null', 'undefined']);

/** Sets the caller's avatar (a picture stored for the tenant, or none) and name. */
export async function updateProfile(db: Db, caller: Caller, input: { avatar?: string | null; realname: string }): Promise<void> {
  const realname = input.realname.trim();
  if (realname === '') refuse('名称不能为空', CODES.badRequest);
  if ([...realname].length > REALNAME_MAX) refuse(`名称不能超过${REALNAME_MAX}个字符`, CODES.badRequest);
  const { tenantId, userId } = caller;
  const current = await getProfile(db, tenantId, userId);
  if (!current) return notFound('用户');
  // A form without the field keeps the avatar; only a sent empty value removes it.
  const given = input.avatar === undefined ? current.avatar ?? '' : (input.avatar ?? '').trim();
  const avatar = NO_AVATAR.has(given) ? null : given;
  // Only pictures this service stored for the tenant; the current avatar may be sent back unchanged.
  if (avatar !== null && avatar !== current.avatar && !(await isTenantUpload(db, tenantId, avatar))) {
    refuse('头像图片无效，请重新上传', CODES.badRequest);
  }
  await updateAvatarAndName(db, tenantId, userId, avatar, realname);
}
