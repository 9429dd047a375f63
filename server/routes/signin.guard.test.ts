import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.js';
import { scryptHasher, type PasswordHasher } from '../domain/passwords.js';
import { createFixtureTenant, createTestService, TEST_PASSWORD, type TestService } from '../testing.js';

let svc: TestService;
afterEach(() => svc.close());

/** The real hasher, with every verification it is asked for written down. */
function watchedHasher() {
  const verified: { password: string; stored: string }[] = [];
  const hasher: PasswordHasher = {
    hash: scryptHasher.hash,
    async verify(password, stored) {
      verified.push({ password, stored });
      return scryptHasher.verify(password, stored);
    },
  };
  return { hasher, verified };
}

async function start(passwords?: PasswordHasher) {
  svc = await createTestService({ passwords });
  await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice' }, { username: 'carol' }] });
}

const MINUTE = 60_000;

/** A sign-in from a given client address. */
async function signIn(username: string, password: string, remoteAddress = '203.0.113.7') {
  const res = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username, password }, remoteAddress });
  return res.json() as { success: boolean; code: number; message: string };
}

describe('sign-in of an unknown account', () => {
  it('goes through the same password verification as a wrong password, against a hash made like a stored one', async () => {
    const { hasher, verified } = watchedHasher();
    await start(hasher);
    const stored = (svc.ctx.db.prepare("SELECT password_hash FROM users WHERE username = 'alice'").get() as { password_hash: string }).password_hash;

    expect(await signIn('alice', 'wrong1234')).toMatchObject({ success: false, message: '账号或密码错误' });
    expect(await signIn('nobody', 'wrong1234')).toMatchObject({ success: false, message: '账号或密码错误' });

    expect(verified).toHaveLength(2);
    expect(verified[0]).toEqual({ password: 'wrong1234', stored });
    const dummy = verified[1]!;
    expect(dummy.password).toBe('wrong1234');
    expect(dummy.stored).not.toBe(stored);
    // Same scheme and cost parameters (scrypt$N$r$p$…) as the stored hash, so the same work.
    expect(dummy.stored.split('$').slice(0, 4)).toEqual(stored.split('$').slice(0, 4));
    expect(dummy.stored.split('$')[5]!.length).toBe(stored.split('$')[5]!.length);
  });
});

describe('repeated failed sign-ins', () => {
  it('pause the account after five failures, with a message that says when to try again, even for the right password', async () => {
    await start();
    for (let i = 0; i < 5; i++) expect(await signIn('alice', `wrong${i}abc`)).toMatchObject({ message: '账号或密码错误' });
    expect(await signIn('alice', TEST_PASSWORD)).toMatchObject({ success: false, code: 429, message: '登录失败次数过多，请1分钟后再试' });
    // Another account from elsewhere is not held up.
    expect(await signIn('carol', TEST_PASSWORD, '198.51.100.9')).toMatchObject({ success: true });
    svc.clock.now += MINUTE + 1;
    expect(await signIn('alice', TEST_PASSWORD)).toMatchObject({ success: true });
  });

  it('start again from nothing after a successful sign-in', async () => {
    await start();
    for (let i = 0; i < 4; i++) await signIn('alice', 'wrong1234');
    expect(await signIn('alice', TEST_PASSWORD)).toMatchObject({ success: true });
    for (let i = 0; i < 4; i++) expect(await signIn('alice', 'wrong1234')).toMatchObject({ message: '账号或密码错误' });
    expect(await signIn('alice', TEST_PASSWORD)).toMatchObject({ success: true });
  });

  it('pause an unknown account exactly as a known one, so the pause tells nothing either', async () => {
    await start();
    for (let i = 0; i < 5; i++) {
      await signIn('alice', 'wrong1234', '192.0.2.1');
      await signIn('nobody', 'wrong1234', '192.0.2.2');
    }
    const known = await signIn('alice', 'wrong1234', '192.0.2.3');
    const unknown = await signIn('nobody', 'wrong1234', '192.0.2.4');
    expect(unknown).toMatchObject({ success: false, code: 429 });
    expect(unknown.message).toBe(known.message);
  });

  it('grow the pause with every round, so the thirty-first guess comes more than an hour after the first', async () => {
    await start();
    const began = svc.clock.now;
    const told: string[] = [];
    let guesses = 0;
    while (guesses < 30) {
      const env = await signIn('alice', `guess${guesses}x1`);
      if (env.code === 429) {
        told.push(env.message);
        const minutes = Number(/请(\d+)分钟后再试/.exec(env.message)![1]);
        svc.clock.now += minutes * MINUTE;
      } else {
        expect(env.message).toBe('账号或密码错误');
        guesses += 1;
      }
    }
    expect(told.slice(0, 5)).toEqual([1, 2, 4, 8, 16].map((m) => `登录失败次数过多，请${m}分钟后再试`));
    expect(await signIn('alice', 'guess30x1')).toMatchObject({ code: 429, message: '登录失败次数过多，请32分钟后再试' });
    expect(svc.clock.now - began).toBeGreaterThanOrEqual(31 * MINUTE);
  });

  it('pause a client address that tries many accounts, and only that address', async () => {
    await start();
    for (let i = 0; i < 20; i++) expect(await signIn(`probe${i}`, 'wrong1234')).toMatchObject({ message: '账号或密码错误' });
    expect(await signIn('carol', TEST_PASSWORD)).toMatchObject({ code: 429 });
    expect(await signIn('carol', TEST_PASSWORD, '198.51.100.9')).toMatchObject({ success: true });
  });
});
