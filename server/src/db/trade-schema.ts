// DDL of the trade tables, run after the core schema on a fresh database.
export const tradeSchema: string[] = [];
