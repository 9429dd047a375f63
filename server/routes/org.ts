/*
 * Binds the HTTP routes for departments, staff, industries and registration to the domain
 * functions. A schema checks the shape of each request first; the handler then passes on the
 * database and, where a sign-in is needed, the caller, whose company limits the answer.
 */
import type { FastifyInstance } from 'fastify';
import { ok, type ServiceContext } from '../context.js';
import {
  departmentList,
  industries,
  register,
  REGISTRATIONS_PER_MINUTE,
  staffTree,
  type RegisterInput,
} from '../domain/org.js';
import { rateLimiter } from '../domain/throttle.js';
import { noFields } from './schema.js';

/**
 * The title is the name the refusal message uses for the field.
 */
const staffQuery = {
  type: 'object',
  properties: { keyword: { type: 'string', maxLength: 20, title: '姓名' } },
} as const;

/**
 * These lengths are only an outer bound: a manager of 21 characters passes here and is refused by
 * the domain's own limit of 20.
 */
const registerBody = {
  type: 'object',
  required: ['name', 'shortName', 'manager', 'industry', 'managerAccount', 'password'],
  properties: {
    name: { type: 'string', maxLength: 200, title: '企业名称' },
    shortName: { type: 'string', maxLength: 200, title: '企业简称' },
    manager: { type: 'string', maxLength: 200, title: '企业负责人' },
    industry: { type: 'string', maxLength: 64, title: '所属行业' },
    managerAccount: { type: 'string', maxLength: 200, title: '管理员账号' },
    password: { type: 'string', maxLength: 200, title: '企业管理员密码' },
  },
} as const;

/** Departments, the staff tree, the industry list and the registration of a new company. */
export default function orgRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Per client address, counted in the database: every service process on it shares the count.
  const allowRegistration = rateLimiter(db, 'register', REGISTRATIONS_PER_MINUTE, 60_000);

  api.get('/queryAppDepartList', { schema: { querystring: noFields } }, async (request) => ok(await departmentList(db, request.caller)));

  api.get('/queryDepartAndUserList', { schema: { querystring: staffQuery } }, async (request) =>
    ok(await staffTree(db, request.caller, (request.query as { keyword?: string }).keyword)),
  );

  // The body may be null, so a request without one is accepted.
  api.post(
    '/queryIndustryList',
    { config: { public: true }, schema: { body: { ...noFields, type: ['object', 'null'] } } },
    async () => ok(await industries(db)),
  );

  api.post('/register', { config: { public: true }, schema: { body: registerBody } }, async (request) => {
    // Read once, so the limiter and the registration work with the same moment.
    const now = ctx.now();
    await register(db, request.body as RegisterInput, () => allowRegistration(request.ip, now), now);
    return ok(null, '注册成功，请登录');
  });
}
