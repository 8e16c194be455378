/**
 * The cloud documents the page budget uses: the month's tally (the shop's while a shop is
 * active, else the signed-in user's) and the shop document that holds the shop's limit.
 * Null whenever the phone is not signed in to a configured cloud: the phone then counts alone.
 */

export type DocFields = Record<string, unknown>;

export interface DocRead {
  exists: boolean;
  data: DocFields;
}

/** The document operations the budget needs of the cloud port. */
export interface BudgetCloud {
  get(path: string): Promise<DocRead>;
  merge(path: string, data: DocFields): Promise<void>;
  /** Reads one document and writes it with merge, atomically against other phones. */
  transact<T>(path: string, fn: (current: DocRead) => { merge?: DocFields; result: T }): Promise<T>;
}

export interface BudgetDocs {
  cloud: BudgetCloud;
  /** The month's tally document. */
  tally: string;
  /** The active shop's document; "" with no shop. */
  shop: string;
}

/** Where the budget finds its documents; the shop link fills it in a build with a cloud. */
export const budgetSource: { docs(month: string): Promise<BudgetDocs | null> } = {
  docs: async () => null,
};

/**
 * The budget's documents for the month, or null to count on the phone: the shop's tally
 * (or the signed-in user's) at organizations/{code}/usage/azure-{month} (users/{uid}/usage/azure-{month}).
 * Rejects when the cloud cannot be reached.
 */
export function budgetDocs(month: string): Promise<BudgetDocs | null> {
  return budgetSource.docs(month);
}
