/** A refusal the user should read: becomes an envelope with `success` false. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
  ) {
    super(message);
  }
}

/** Codes the client knows; any other failure code only carries its message. */
export const CODES = {
  ok: 200,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unprocessable: 422,
  tooManyRequests: 429,
  failure: 500,
  tokenInvalid: 999,
  tenantDisabled: 500101,
} as const;

export const refuse = (message: string, code: number = CODES.failure): never => {
  throw new AppError(message, code);
};

export const notFound = (what = '记录'): never => {
  throw new AppError(`${what}不存在`, CODES.notFound);
};

export const forbidden = (message = '您没有操作权限'): never => {
  throw new AppError(message, CODES.forbidden);
};
