// The server keeps date-times as UTC text "yyyy-MM-dd HH:mm:ss"; screens show local dates.

const SERVER_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export const OdooDateUtils = {
  /** The current instant as the server's UTC text. */
  nowOdooDateTime(): string {
    return OdooDateUtils.toOdooDateTime(new Date());
  },

  /** An instant as the server's UTC text. */
  toOdooDateTime(d: Date): string {
    return (
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
      `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
    );
  },

  /** Reads the server's UTC text; anything after the seconds (a fraction) is ignored. */
  parseOdooDateTime(text: string | null | undefined): Date | null {
    if (text === null || text === undefined) return null;
    const m = SERVER_DATE_TIME.exec(text.trim());
    if (!m) return null;
    const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    // Out-of-range parts roll over (2024-02-30 becomes March 1st); such a text is not a date.
    if (
      d.getUTCFullYear() !== year ||
      d.getUTCMonth() !== month - 1 ||
      d.getUTCDate() !== day ||
      d.getUTCHours() !== hour ||
      d.getUTCMinutes() !== minute ||
      d.getUTCSeconds() !== second
    ) {
      return null;
    }
    return d;
  },

  /** "dd/MM/yyyy HH:mm" in local time. */
  formatHuman(date: Date): string {
    return `${OdooDateUtils.formatHumanDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  },

  /** "dd/MM/yyyy" in local time; "" for none. */
  formatHumanDate(date: Date | null | undefined): string {
    if (!date) return '';
    return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
  },
};
