/** A submission applied once: the client's request id and the answer that the first attempt gave. */
export interface RequestReceiptTable {
  tenantId: number;
  /** Who sent it: a request id is unique for its sender only. */
  userId: number;
  requestId: string;
  /** What was applied ("danger-report", "snapshot"), so a reused id of another kind is told apart. */
  operation: string;
  /** The first answer's `data` as JSON; null while the first attempt's transaction is still open. */
  answer: string | null;
  createdUtc: string;
}

export interface ReceiptTables {
  requestReceipt: RequestReceiptTable;
}
