/** The result of a sign-in. */
export class OdooSession {
  constructor(
    readonly uid: number,
    readonly companyId: number | null,
    readonly userContext: Readonly<Record<string, unknown>>,
  ) {}
}
