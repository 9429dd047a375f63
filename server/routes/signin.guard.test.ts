/*
 * Tests sign-in through the HTTP endpoint: how an unknown account is verified, how failures pause
 * an account or a client address, and how two services on one database share those counts. Time is
 * a number in `svc.clock.now` that the tests move by hand, so long pauses cost no waiting. Each
 * test calls `start` itself, because one of them supplies its own hasher, and `afterEach` closes
 * the service it made. The helper `signIn` returns the answer's envelope, whose code and message
 * carry most of the evidence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildServer, type Service } from '../app.js';
import { sql } from '../db/engine.js';
import { scryptHasher, type PasswordHasher } from '../domain/passwords.js';
import { createFixtureTenant, createTestService, TEST_PASSWORD, type TestService } from '../testing.js';

let svc: TestService;
afterEach(() => svc.close());

/** The real hasher, with every verification it is asked for written down. */
function watchedHasher() {
  // The caller receives this same array, so verifications made after the hasher was handed to the
  // service show up in it.
  const verified: { password: string; stored: string }[] = [];
  const hasher: PasswordHasher = {
    hash: scryptHasher.hash,
    async verify(password, stored) {
      // Recorded before the real check runs, so the entries stand in the order of the calls,
      // including those whose password is wrong.
      verified.push({ password, stored });
      return scryptHasher.verify(password, stored);
    },
  };
  return { hasher, verified };
}

/**
 * Without an argument the choice of hasher is left to `createTestService`. A test must call this
 * before `signIn`, which uses the `svc` assigned here.
 */
async function start(passwords?: PasswordHasher) {
  svc = await createTestService({ passwords });
  await createFixtureTenant(svc.ctx.db, { users: [{ username: 'alice' }, { username: 'carol' }] });
}

/**
 * The test clock counts in milliseconds.
 */
const MINUTE = 60_000;

/** A sign-in from a given client address. */
async function signIn(username: string, password: string, remoteAddress = '203.0.113.7') {
  // `remoteAddress` sets the peer address the server sees. Calls that leave it out share one
  // address, so their failures add up for that address as well as for the account.
  const res = await svc.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username, password }, remoteAddress });
  return res.json() as { success: boolean; code: number; message: string };
}

describe('sign-in of an unknown account', () => {
  it('goes through the same password verification as a wrong password, against a hash made like a stored one', async () => {
    const { hasher, verified } = watchedHasher();
    await start(hasher);
    const stored = (await svc.ctx.db.get<{ password_hash: string }>(sql`SELECT password_hash FROM users WHERE username = 'alice'`))!.password_hash;

    expect(await signIn('alice', 'wrong1234')).toMatchObject({ success: false, message: '账号或密码错误' });
    expect(await signIn('nobody', 'wrong1234')).toMatchObject({ success: false, message: '账号或密码错误' });

    // One verification for each attempt: skipping it for the unknown name would make that answer
    // faster and so reveal that the account does not exist.
    expect(verified).toHaveLength(2);
    expect(verified[0]).toEqual({ password: 'wrong1234', stored });
    const dummy = verified[1]!;
    expect(dummy.password).toBe('wrong1234');
    expect(dummy.stored).not.toBe(stored);
    // Same scheme and cost parameters (scrypt$N$r$p$…) as the stored hash, so the same work.
    expect(dummy.stored.split('$').slice(0, 4)).toEqual(stored.split('$').slice(0, 4));
    // Splitting at `$` puts the scheme and its cost parameters at indexes 0 to 3. The part at
    // index 5 is compared by length alone, since its content differs between the two hashes.
    expect(dummy.stored.split('$')[5]!.length).toBe(stored.split('$')[5]!.length);
  });
});

describe('repeated failed sign-ins', () => {
  it('pause the account after five failures, with a message that says when to try again, even for the right password', async () => {
    await start();
    // The fifth failure still gets the ordinary message; the pause first shows on the sixth
    // attempt.
    for (let i = 0; i < 5; i++) expect(await signIn('alice', `wrong${i}abc`)).toMatchObject({ message: '账号或密码错误' });
    expect(await signIn('alice', TEST_PASSWORD)).toMatchObject({ success: false, code: 429, message: '登录失败次数过多，请1分钟后再试' });
    // Another account from elsewhere is not held up.
    expect(await signIn('carol', TEST_PASSWORD, '198.51.100.9')).toMatchObject({ success: true });
    // One millisecond beyond the minute, so the test does not rest on what happens at the exact
    // end of the pause.
    svc.clock.now += MINUTE + 1;
    expect(await signIn('alice', TEST_PASSWORD)).toMatchObject({ success: true });
  });

  it('start again from nothing after a successful sign-in', async () => {
    await start();
    // Four failures stay one short of a pause. If the success between the two runs did not reset
    // the count, the first failure of the second run would be the fifth, and the next attempt
    // would get 429 instead of the ordinary message.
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
    // Both last attempts come from addresses not used before, so the refusal can only stem from
    // the account's own failures.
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
    // Only guesses that were actually judged are counted; a refused one is repeated under the same
    // number after the wait. The clock moves by exactly the minutes the message names, so that
    // wait has to be enough: a further refusal would add an entry to `told` and break the
    // comparison below.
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
    // Thirty guesses make six rounds of five. The waits between them are 1 + 2 + 4 + 8 + 16 = 31
    // minutes, and the pause after the sixth round adds 32, so the next guess is possible after 63
    // minutes.
    expect(await signIn('alice', 'guess30x1')).toMatchObject({ code: 429, message: '登录失败次数过多，请32分钟后再试' });
    expect(svc.clock.now - began).toBeGreaterThanOrEqual(31 * MINUTE);
  });

  it('pause a client address that tries many accounts, and only that address', async () => {
    await start();
    // Twenty different names with one failure each keep every account below five, so the refusal
    // of `carol` that follows is due to the address. Her success from another address confirms
    // that her account is not paused.
    for (let i = 0; i < 20; i++) expect(await signIn(`probe${i}`, 'wrong1234')).toMatchObject({ message: '账号或密码错误' });
    expect(await signIn('carol', TEST_PASSWORD)).toMatchObject({ code: 429 });
    expect(await signIn('carol', TEST_PASSWORD, '198.51.100.9')).toMatchObject({ success: true });
  });
});

describe('the pauses across service processes', () => {
  it('count the failures sent to two services on one database together: both pause, and a success on either clears the account', async () => {
    await start();
    // A second connection to the same database stands in for a second process.
    const other = await buildServer(svc.ctx.settings, { now: () => svc.clock.now });
    // Like `signIn`, but with the service as a parameter and one fixed address, so that the
    // service receiving the request is the only thing that varies.
    const signInTo = async (service: Service, username: string, password: string) =>
      (await service.app.inject({ method: 'POST', url: `${API_PREFIX}/appLogin`, payload: { username, password }, remoteAddress: '203.0.113.7' })).json() as {
        success: boolean;
        code: number;
        message: string;
      };
    try {
      // `svc` takes attempts 0, 2 and 4 and `other` takes 1 and 3. Neither sees five failures
      // itself, so a pause can only come from counts kept in the shared database.
      for (let i = 0; i < 5; i++) {
        expect(await signInTo(i % 2 === 0 ? svc : other, 'alice', `wrong${i}abc`)).toMatchObject({ message: '账号或密码错误' });
      }
      for (const service of [svc, other]) {
        expect(await signInTo(service, 'alice', TEST_PASSWORD)).toMatchObject({ success: false, code: 429, message: '登录失败次数过多，请1分钟后再试' });
      }
      svc.clock.now += MINUTE + 1;
      // The second round's pause is twice as long, wherever its failures arrived.
      for (let i = 0; i < 5; i++) await signInTo(i % 2 === 0 ? other : svc, 'alice', `again${i}abc`);
      expect(await signInTo(svc, 'alice', TEST_PASSWORD)).toMatchObject({ code: 429, message: '登录失败次数过多，请2分钟后再试' });
      svc.clock.now += 2 * MINUTE + 1;
      expect(await signInTo(other, 'alice', TEST_PASSWORD)).toMatchObject({ success: true });
      // The success on `other` has cleared the account, so four new failures on `svc` do not pause
      // it.
      for (let i = 0; i < 4; i++) await signInTo(svc, 'alice', `fresh${i}abc`);
      expect(await signInTo(other, 'alice', TEST_PASSWORD)).toMatchObject({ success: true });
    } finally {
      // `afterEach` closes `svc` alone, so the second server is closed here, even when an
      // expectation fails.
      await other.app.close();
    }
  });

  it('keep only the events within the window and the keys that still matter, however many accounts were tried', async () => {
    await start();
    const rows = async () => ({
      events: (await svc.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM limit_events`))!.n,
      keys: (await svc.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM limit_keys`))!.n,
    });
    // A failure is recorded once for the account and once for the address, hence two events and
    // two keys for each attempt.
    for (let i = 0; i < 10; i++) await signIn(`probe${i}`, 'wrong1234', `192.0.2.${i}`);
    // Ten accounts and ten addresses, one failure each.
    expect(await rows()).toEqual({ events: 20, keys: 20 });
    // Past the window the events go; after a quiet day the keys go too.
    svc.clock.now += 16 * MINUTE;
    await signIn('probe0', 'wrong1234', '192.0.2.0');
    // The twenty old events are gone, and the two left belong to the sign-in just made. The keys
    // stay at twenty because `probe0` and its address were already among them.
    expect(await rows()).toEqual({ events: 2, keys: 20 });
    svc.clock.now += 25 * 60 * MINUTE;
    await signIn('probe0', 'wrong1234', '192.0.2.0');
    // After 25 more hours the other eighteen keys are gone too, leaving one for the account and
    // one for the address of the latest failure.
    expect(await rows()).toEqual({ events: 2, keys: 2 });
  });
});
