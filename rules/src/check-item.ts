/** The fields that name a check item; which one is filled depends on the kind of evaluation it comes from. */
export interface CheckItemNameFields {
  sclCheckItem?: string | null;
  jhaWorkStep?: string | null;
  hazopCraftName?: string | null;
  customCheckItem?: string | null;
}

/** The first non-empty of the safety checklist item, work step and craft node; else the custom item. */
export function checkItemName(item: CheckItemNameFields | null | undefined): string {
  return item?.sclCheckItem || item?.jhaWorkStep || item?.hazopCraftName || item?.customCheckItem || '';
}
