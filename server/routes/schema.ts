// The pieces the routes' JSON schemas are built from. A field's `title` is the label the user knows:
// the error handler names it in the message for a value the schema refuses.

/** A value sent as text or as a number (a code, an amount, an id that may be left empty). */
export const value = (maxLength: number, title: string) => ({ type: ['string', 'number', 'null'], maxLength, title }) as const;

/** An id that must be sent: text or a number. */
export const id = (title: string) => ({ type: ['string', 'number'], maxLength: 20, title }) as const;

/** An id that may be absent or empty. */
export const optionalId = (title: string) => value(20, title);

/** A text that may be absent; the domain trims it and checks its own limit, this only bounds what is read. */
export const text = (maxLength: number, title: string) => ({ type: ['string', 'null'], maxLength, title }) as const;

/** A short code ("0", "1", …) sent as text or as a number. */
export const choice = (title: string) => value(2, title);

/** A number typed as text or sent as a number. */
export const amount = (title: string) => value(20, title);

/** Ids as a list or as one text joined by ",". */
export const idList = (title: string, maxItems = 500, maxLength = 10000) =>
  ({
    type: ['array', 'string', 'null'],
    maxItems,
    maxLength,
    items: { type: ['string', 'number'], maxLength: 20 },
    title,
  }) as const;

/** A request that reads no fields. */
export const noFields = { type: 'object', properties: {} } as const;

/** A query that names one thing by its id. */
export const byId = (title: string) => ({ type: 'object', required: ['id'], properties: { id: id(title) } }) as const;

/** A query about one person. */
export const byUser = { type: 'object', required: ['userId'], properties: { userId: id('员工') } } as const;

/** The page fields of the fixed-points and responsibility lists. */
export const page = {
  pageNo: value(10, '页码'),
  pageSize: value(10, '每页条数'),
} as const;

/** The page fields of the hall and the points enquiry: whole numbers, or their digits as text. */
export const wholePage = {
  pageNo: { type: ['integer', 'string', 'null'], maxLength: 9, title: '页码' },
  pageSize: { type: ['integer', 'string', 'null'], maxLength: 9, title: '每页条数' },
} as const;
