/** The result of a sign-in. */
export class OdooSession {
  constructor(
    readonly uid: number,
    readonly companyId: number | null,
    readonly userContext: Readonly<Record<string, unknown>>,
    /** As the server gave it ("17.0-20240709"); '' when it did not say. */
    readonly serverVersion = '',
  ) {}
}
