/** How a currency's amounts are written, as the sign-in reply gives it. */
export interface SessionCurrency {
  readonly symbol: string;
  readonly position: string;
  readonly decimals: number;
}

/** The result of a sign-in. */
export class OdooSession {
  constructor(
    readonly uid: number,
    readonly companyId: number | null,
    readonly userContext: Readonly<Record<string, unknown>>,
    /** As the server gave it ("17.0-20240709"); '' when it did not say. */
    readonly serverVersion = '',
    /** The reply's `currencies`, by id; empty when it had none. */
    readonly currencies: ReadonlyMap<number, SessionCurrency> = new Map(),
  ) {}
}
