// What each API operation answers in `result` when it succeeds, as JSON Schema, for the published API
// description (openapi.ts). The routes keep serialising as they do; `server/openapi.test.ts` sends every
// operation and holds each reply to its schema here, so the two cannot drift apart. A field listed is
// always sent; objects may gain fields later, so a client should keep what it does not know.
import { EXPORT_TYPES } from './domain/exports.js';
import { STORED_PATH } from './domain/uploads.js';
import { ATTACHMENT_FORM } from './routes/points.js';
import { UPLOAD_PART } from './routes/upload.js';

/**
 * Loose on purpose of use: the values are `unknown`, so the compiler checks neither the spelling
 * of a keyword nor its value. A plain map of properties also fits this type, so `list(category)`
 * would compile although `category` is no schema until `record` wraps it.
 */
type Schema = Record<string, unknown>;

/**
 * These constants are shared by reference among many schemas below. To add a description, spread
 * one into a new object, as `/appUpload` does with `picture`; changing one in place would change
 * every schema that holds it, and `as const` prevents that only at compile time.
 */
const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;
const boolean = { type: 'boolean' } as const;
/**
 * For operations that have nothing to hand back: `result` must be null itself, so an empty object
 * or an empty text in its place fails the schema.
 */
const nothing = { type: 'null' } as const;
/** Ids travel as text. */
const id = { type: 'string', pattern: '^[0-9]+$' } as const;
/** An id that is empty when there is none (a person without a department, a record without a handler). */
const idOrEmpty = { type: 'string', pattern: '^[0-9]*$' } as const;
/**
 * The outer group is optional, so an empty text passes and stands for no ids. "3" and "3,17" pass;
 * "3," and "3, 17" fail, because each comma must be followed directly by a digit.
 */
const ids = { type: 'string', pattern: '^([0-9]+(,[0-9]+)*)?$', description: 'ids joined by ","' } as const;
/**
 * Yes and no as text: the number 1 or the boolean true fails here. Fields such as `isChecked` use
 * `boolean` instead, so look up which form a field has before reusing either.
 */
const flag = { type: 'string', enum: ['0', '1'] } as const;
/**
 * A number, unlike `flag`, although both have the values 0 and 1. The field name `type` occurs
 * with both: it is a `flag` in a standard and a `scoreType` in the hall's records.
 */
const scoreType = { type: 'integer', enum: [0, 1], description: '0 bonus, 1 deduction' } as const;
/**
 * The digits travel as text here, while the `status` of a standard is an integer with its own
 * meaning (0 or 1). The two must not be swapped.
 */
const recordStatus = { type: 'string', enum: ['1', '2', '3', '4'], description: '1 waits for the handler, 2 for review, 3 approved, 4 rejected' } as const;
/**
 * `source` gives the expression's text without its flags, and a JSON Schema pattern is not
 * anchored by itself. The published rule is therefore only as strict as the anchors written in
 * STORED_PATH, and a flag added there would not reach this schema.
 */
const picture = { type: 'string', pattern: STORED_PATH.source } as const;
/**
 * No pattern is set, so the schema accepts any text, the empty one included, and does not check
 * the single paths. Where each path has to be checked, the reply uses `list(picture)`, as `card`
 * does.
 */
const pictures = { type: 'string', description: 'stored picture paths joined by ","' } as const;

/**
 * Builds an object schema whose `required` is taken from the keys of `properties`, so no listed
 * field can be optional; one that may lack a value needs a schema that allows null or an empty
 * text. Additional fields are not forbidden and pass. For example, `record({ id }, 'the new
 * record')` gives required ["id"] plus the description, while without a description that key is
 * left out altogether rather than set to undefined.
 */
const record = (properties: Record<string, Schema>, description?: string): Schema => ({
  type: 'object',
  ...(description ? { description } : {}),
  required: Object.keys(properties),
  properties,
});
/**
 * Holds every element to the same schema. There is no minimum length, so an empty array is a valid
 * answer.
 */
const list = (items: Schema): Schema => ({ type: 'array', items });
/**
 * Wraps the schema of one row, so callers pass the row and not a list of rows. All five fields are
 * required even when nothing matches: `records` is then an empty array, not null. The schema does
 * not compare `total` or `pages` with the rows sent.
 */
const page = (items: Schema): Schema =>
  record({ records: list(items), total: integer, current: integer, size: integer, pages: integer }, 'one page of a paged list');

/**
 * Bare properties to be spread into a record, not a schema of their own. Wherever they are spread,
 * all four bounds become required numbers. That a minimum does not exceed its maximum is not
 * expressed here.
 */
const ranges = { minA: number, maxA: number, minB: number, maxB: number };

/**
 * Missing values take different forms in this reply: `avatar` and `yearCompare` may be null,
 * `departId` may be an empty text, and the remaining plain text fields must be strings, so null
 * fails there. In `/getMyPointDetailVo` the avatar is plain text and may not be null.
 */
const profile = record({
  userId: id,
  username: text,
  realname: text,
  avatar: { type: ['string', 'null'] },
  tenantId: id,
  tenantName: text,
  departId: idOrEmpty,
  departName: text,
  postName: text,
  entryDate: text,
  yearCompare: { type: ['integer', 'null'], description: 'whole years since entryDate' },
  birthday: text,
  phone: text,
  email: text,
  wheHaveDeduction: flag,
  wheAudit: flag,
  joinRank: flag,
});

/**
 * Already a finished schema, so it goes straight into `list`. Spreading it to add a field would
 * put that field beside `properties` instead of inside it; a reply that needs more about a person
 * writes its own record, as `/selectAuditApplication` does.
 */
const person = record({ userId: id, realname: text });
/**
 * Kept as a map of properties so that it can be extended before it is wrapped: one query answers
 * `record(category)`, another adds `count` to the same three fields. A field added here becomes
 * required in both.
 */
const category = { id, bonusDeductionName: text, remark: text };
/**
 * A map of properties like `category`. The list queries wrap it as it is, and the query for a
 * single standard adds the rule, the departments and the reviewer. Note the mixed forms: `status`
 * is an integer, but `controlled`, `type` and `scope` are texts "0" or "1".
 */
const standard = {
  id,
  status: { type: 'integer', enum: [0, 1], description: '0 proposal, 1 executing' },
  bonusDeductionId: id,
  bonusDeductionName: text,
  bonusDeductionStandard: text,
  controlled: flag,
  type: flag,
  ...ranges,
  scope: flag,
  createBy: text,
  createTime: text,
};
/**
 * One person's share of a record, used in lists so that one record can award several people.
 * Neither score has a minimum, so zero and negative numbers pass.
 */
const awardLine = record({ userId: id, realname: text, scoreA: number, scoreB: number });
/**
 * Both paged point queries answer this same row, so a change here changes both. `recordType` is
 * any integer in this row, whereas the single record of the hall limits it to 1 and 2.
 */
const pointEvent = record({
  id,
  time: text,
  realname: text,
  createTime: text,
  standard: text,
  event: text,
  scoreA: number,
  scoreB: number,
  scoreType,
  recordType: integer,
  bonusDeductionId: id,
  bonusDeductionName: text,
});
/**
 * The paged list and the query by id share this schema, so a row and its detail have the same
 * fields. `updateTime` and `updateBy` are required texts: an entry without an update still has to
 * send both, and null would fail.
 */
const fixedInfo = record({
  id,
  integralName: text,
  fixedPointId: id,
  fixedPointName: text,
  integralScore: number,
  integralDescribe: text,
  entryTime: text,
  entryBy: text,
  updateTime: text,
  updateBy: text,
});
/**
 * One shape for the paged list, the list of one user's cards and the single card. `personLiable`
 * holds several ids in one text, but the pictures are a real array in which each path is checked.
 * A card without a releasing person must send `releasePerson` as an empty text, not as null.
 */
const card = record({
  id,
  projectName: text,
  personLiable: ids,
  realname: text,
  departName: text,
  monthlyIntegral: number,
  reward: number,
  evaluationInspectionMin: number,
  evaluationInspectionMax: number,
  evaluationCriteria: text,
  evaluationCriteriaUrlList: list(picture),
  releasePerson: idOrEmpty,
  releasePersonName: text,
  createTime: text,
  updateTime: text,
  updateBy: text,
});
/**
 * Just the id, as text, so that the caller can go on to open or change the record. Not every
 * operation that adds something answers this: adding a category or a standard answers null.
 */
const created = record({ id }, 'the new record');

/** A file answered on success instead of the envelope (a refusal is still the envelope). */
export interface FileReply {
  /** The body by media type. */
  types: Record<string, Schema>;
  /** The Content-Disposition it is sent with. */
  disposition: Schema;
}

/**
 * What applies to an operation whichever way it answers, by envelope or by file. Only the tag is
 * required; for instance, `/appLogin` adds code 429 to its usual ones, and `/appUpload` names its
 * file part.
 */
interface Common {
  /** The subsystem it belongs to. */
  tag: string;
  /** Failure codes of this operation beyond those every operation of its kind may answer. */
  codes?: number[];
  /** A multipart form read by the handler itself (no body schema): the one file part it takes. */
  filePart?: string;
  /** Body types beyond JSON that the operation's callers send. */
  consumes?: string[];
}

/**
 * An operation describes either a `result` in the envelope or a `file`, and the compiler refuses
 * both together or neither. Since each branch also declares the other's fields as absent, code may
 * read `file` on any entry without a cast and take undefined to mean an envelope.
 */
export type Reply = Common &
  (
    | {
        /**
         * Describes only the value under `result`, not the envelope around it. It is required, so
         * an operation that returns nothing must say so with `nothing`.
         */
        result: Schema;
        /** The reply's `message` on success, when it carries more than a text for the user. */
        message?: Schema;
        /**
         * Needed to keep the branches apart: without it an entry with both `result` and `file`
         * would compile, because an object literal may carry the fields of any member of a union.
         */
        file?: never;
      }
    | { file: FileReply; result?: never; message?: never }
  );

/** Every API operation by path (below the API prefix). */
export const REPLIES: Record<string, Reply> = {
  // ---- sign-in and account ----
  '/appLogin': { tag: 'account', result: record({ token: { type: 'string', pattern: '^[0-9a-f]{64}$' }, userId: id, realname: text }), codes: [429] },
  '/appLogout': { tag: 'account', result: nothing },
  '/getPersonalCenter': { tag: 'account', result: profile },
  '/resetPassword': { tag: 'account', result: nothing },
  '/updateUserAvatar': { tag: 'account', result: nothing, consumes: ['application/x-www-form-urlencoded', 'application/json'] },
  '/appUpload': { tag: 'account', result: nothing, message: { ...picture, description: 'the stored picture path' }, filePart: UPLOAD_PART },

  // ---- organisation ----
  '/register': { tag: 'organisation', result: nothing },
  '/queryIndustryList': { tag: 'organisation', result: list(record({ value: text, title: text, text })) },
  '/queryAppDepartList': { tag: 'organisation', result: list(record({ id, departName: text })) },
  '/queryDepartAndUserList': {
    tag: 'organisation',
    result: list(record({ departId: idOrEmpty, departName: text, userVoList: list(person) })),
  },

  // ---- standards ----
  '/queryBonusDeduction': { tag: 'standards', result: list(record(category)) },
  '/queryBonusDeductionInitList': { tag: 'standards', result: list(record({ ...category, count: integer })) },
  '/addBonusDeduction': { tag: 'standards', result: nothing, codes: [409] },
  '/editBonusDeduction': { tag: 'standards', result: nothing, codes: [409] },
  '/deleteBonusDeduction': { tag: 'standards', result: nothing },
  '/queryBonusDeductionStandard': { tag: 'standards', result: list(record(standard)) },
  '/queryStandardProposedVo': { tag: 'standards', result: list(record(standard)) },
  '/getBonusDeductionStandardById': {
    tag: 'standards',
    result: record({ ...standard, bonusDeductionRule: text, departIds: list(id), departNames: text, reviewer: text }),
  },
  '/addBonusDeductionStandard': { tag: 'standards', result: nothing },
  '/editBonusDeductionStandard': { tag: 'standards', result: nothing },
  '/deleteTbBonusDeductionStandard': { tag: 'standards', result: nothing },
  '/queryBonusDeductionStandardList': {
    tag: 'standards',
    result: list(
      record({
        id,
        bonusDeductionName: text,
        standardDetailVoList: list(record({ id, bonusDeductionId: id, bonusDeductionStandard: text, type: flag, controlled: flag, ...ranges })),
      }),
    ),
  },
  '/selectAuditApplication': { tag: 'standards', result: list(record({ userId: id, realname: text, departName: text, isChecked: boolean })) },
  '/updateAuditApplication': { tag: 'standards', result: nothing },

  // ---- hall ----
  '/queryPageApplyList': {
    tag: 'hall',
    result: page(
      record({
        id,
        userName: text,
        handledBy: { type: 'string', description: "the handler's name" },
        handledById: idOrEmpty,
        createBy: text,
        createTime: text,
        createTimeToDay: text,
        bonusDeductionStandardName: text,
        status: recordStatus,
        bounsDeductionTitle: text,
        whePrivate: flag,
        recordType: integer,
        scoreType,
        type: scoreType,
      }),
    ),
  },
  '/queryPageApplyCountList': { tag: 'hall', result: record({ createByCount: integer, handledByCount: integer, reviewedByIdCount: integer }) },
  '/addTbBonusDeductionRecord': { tag: 'hall', result: created },
  '/getBonusDeductionRecordById': {
    tag: 'hall',
    result: record({
      id,
      status: recordStatus,
      recordType: { type: 'integer', enum: [1, 2], description: '1 application, 2 issued' },
      createBy: text,
      createById: id,
      createTime: text,
      bonusDeductionId: id,
      bonusDeductionStandardId: id,
      bonusDeductionStandardName: text,
      bonusDeductionRule: text,
      type: scoreType,
      scoreType,
      ...ranges,
      bounsDeductionTitle: text,
      eventDetails: text,
      whePrivate: flag,
      ticket: integer,
      bonusDeductionUserVoList: list(awardLine),
      images: pictures,
      handledBy: { ...idOrEmpty, description: "the handler's id" },
      handledByName: text,
      handledTime: text,
      reviewedBy: text,
      reviewedById: ids,
      reviewedTime: text,
      dismissReason: text,
      month: { type: 'integer', description: 'YYYYMM' },
    }),
  },
  '/auditTbBonusDeductionRecord': { tag: 'hall', result: nothing, codes: [409] },
  '/queryHandlerList': { tag: 'hall', result: list(person) },
  '/queryAuditUserList': { tag: 'hall', result: list(person) },

  // ---- points ----
  '/getMyPointDetailVo': {
    tag: 'points',
    result: record({
      userId: id,
      avatar: text,
      username: text,
      realname: text,
      departId: idOrEmpty,
      departName: text,
      postName: text,
      month: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}$' },
      totalScore: number,
      departmentNum: integer,
      monthScore: number,
      applyScore: number,
      issuedScore: number,
      fixedScore: number,
      dutyScore: number,
      monthTotalScore: number,
      monthPointsTotalScore: number,
    }),
  },
  '/queryMyPointDetailList': { tag: 'points', result: page(pointEvent) },
  '/queryMyPointDetailListByType': { tag: 'points', result: page(pointEvent) },
  '/queryMyPointDetailChartList': {
    tag: 'points',
    result: record({
      myPointDetailChartDetailVoList: list(record({ bonusDeductionName: text, percentNum: integer, score: number, type: { ...id, description: 'the category' } })),
      totalNum: number,
    }),
  },
  '/exportMonthPoints': {
    tag: 'points',
    file: {
      types: {
        [EXPORT_TYPES.xlsx]: { type: 'string', format: 'binary', description: 'a workbook of one sheet "月度积分"' },
        [EXPORT_TYPES.csv]: { type: 'string', description: 'UTF-8 with a byte-order mark, CRLF lines' },
      },
      disposition: {
        type: 'string',
        pattern: ATTACHMENT_FORM.source,
        description: 'an attachment, named in ASCII (month-points-2026-12.xlsx) and in UTF-8 (月度积分-2026-12.xlsx)',
      },
    },
  },
  '/queryMyPointIntegralDetailById': {
    tag: 'points',
    result: record({
      id,
      status: recordStatus,
      createByName: text,
      createTime: text,
      realname: text,
      standard: text,
      bonusDeductionStandardId: id,
      standardDetail: text,
      bonusDeductionName: text,
      scoreType,
      ...ranges,
      event: text,
      eventDetails: text,
      scoreA: number,
      scoreB: number,
      bonusDeductionUserVoList: list(awardLine),
      images: pictures,
      handledBy: idOrEmpty,
      handledByName: text,
      reviewedByName: text,
    }),
  },

  // ---- ranking ----
  '/queryPointsRanking': { tag: 'ranking', result: list(record({ rankNo: integer, realname: text, score: number, userId: id })) },

  // ---- fixed points ----
  '/queryFixedPointConfigList': {
    tag: 'fixed points',
    result: page(
      record({
        userId: id,
        avatar: { type: 'string', description: "full address of the person's picture, or empty" },
        realname: text,
        departId: idOrEmpty,
        departName: text,
        integralItem: integer,
        integralPoint: number,
        fixedPoints: number,
        rankAllowance: number,
      }),
    ),
  },
  '/queryFixedPointList': { tag: 'fixed points', result: list(record({ id, fixedPointType: text })) },
  '/queryFixedPointInfoList': { tag: 'fixed points', result: page(fixedInfo) },
  '/addFixedPointInfo': { tag: 'fixed points', result: created },
  '/queryFixedPointInfoById': { tag: 'fixed points', result: fixedInfo },
  '/editFixedPointInfo': { tag: 'fixed points', result: nothing },
  '/queryFixedPointConfigListByUserId': {
    tag: 'fixed points',
    result: list(record({ id, userId: id, fixedPointInfoId: id, integralName: text, integralScore: number, fixedPointId: id, fixedPointName: text })),
  },
  '/queryFixedPointUserList': {
    tag: 'fixed points',
    result: list(record({ fixedPointInfoId: id, integralName: text, integralScore: number, fixedPointId: id, fixedPointName: text, isChecked: boolean })),
  },
  '/addFixedPointUser': { tag: 'fixed points', result: nothing },
  '/deleteFixedPointUser': { tag: 'fixed points', result: nothing },

  // ---- responsibility points ----
  '/queryResponsibilityCardList': { tag: 'responsibility points', result: page(card) },
  '/queryResponsibilityCardUserTotalList': {
    tag: 'responsibility points',
    result: page(record({ userId: id, realname: text, departName: text, totalProject: integer, totalMonthlyIntegral: number, totalReward: number })),
  },
  '/queryUserTotalResponsibilityCardList': { tag: 'responsibility points', result: list(card) },
  '/queryResponsibilityCardById': { tag: 'responsibility points', result: card },
  '/addResponsibilityCard': { tag: 'responsibility points', result: created },
  '/editResponsibilityCard': { tag: 'responsibility points', result: nothing },
  '/deleteResponsibilityCard': { tag: 'responsibility points', result: nothing },
};
