import { Type } from 'typebox';

/** Paging fields of every list: `page` from 1; `pageSize` is capped at 100 by `pageWindow`, not refused. */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
};

/** A database id in a path or field. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** An optional search text; empty or null means "no filter". */
export const Keyword = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()]));
