import type { FastifyError } from 'fastify';

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> };
}

/**
 * A Chinese message for the first schema violation. Fields are named by the `title` of their
 * schema (the label the user knows), else by their wire name.
 */
export function validationMessage(error: FastifyError): string {
  const first = (error.validation as unknown as AjvError[] | undefined)?.[0];
  if (!first) return '请求参数有误';
  const wireName = first.instancePath.split('/').filter(Boolean).pop() ?? '';
  const label = first.parentSchema?.title || wireName || '参数';
  switch (first.keyword) {
    case 'required': {
      const missing = String(first.params.missingProperty ?? '');
      const missingLabel = first.parentSchema?.properties?.[missing]?.title || missing;
      return `缺少必填项：${missingLabel}`;
    }
    case 'maxLength':
      return `${label}不能超过${first.params.limit}个字符`;
    case 'minLength':
      return `${label}不能为空`;
    case 'maxItems':
      return `${label}最多${first.params.limit}项`;
    case 'type':
      return `${label}格式不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出允许范围`;
    case 'enum':
      return `${label}的取值不正确`;
    default:
      return `${label}格式不正确`;
  }
}
