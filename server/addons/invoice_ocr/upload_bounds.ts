// How much an upload may weigh: each file, and the files of one user's wizards together. Wizards
// already turned into a request, or older than the age limit, give their file back first, as
// Odoo's vacuum of wizards would.
import { userError } from '../../orm/errors';
import type { Recordset } from '../../orm/recordset';
import { formatDatetime } from '../../orm/env';
import { documentLimits } from './document_limits';

/** Bytes of a Base64 text, without decoding it. */
export function base64Bytes(data: unknown): number {
  if (typeof data !== 'string') return 0;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - padding);
}

/** "800 KB", "1,5 MB". */
function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${`${Math.round((bytes / (1024 * 1024)) * 10) / 10}`.replace('.', ',')} MB`;
}

/** Refuses a file over the bound, and a user whose open wizards would hold more than theirs. */
export function checkUploadBounds(wizards: Recordset): void {
  const env = wizards.env.sudo();
  const limits = documentLimits(env.db);
  const model = env.model(wizards.model.name);
  const users = new Set<number>();
  for (const w of model.browse([...wizards.ids])) {
    const size = base64Bytes(w.value('file_data'));
    if (size > limits.maxFileBytes)
      throw userError(
        `El documento pesa ${sizeText(size)} y el máximo es ${sizeText(limits.maxFileBytes)} por archivo.`,
      );
    const owner = w.value('create_uid');
    if (typeof owner === 'number' && size > 0) users.add(owner);
  }
  const oldest = formatDatetime(new Date(env.db.clock().getTime() - limits.wizardAgeLimitMs));
  for (const uid of users) {
    const held = model.search([['create_uid', '=', uid]]);
    const spent = held
      .records()
      .filter((w) => w.value('file_data') && (w.str('state') === 'done' || w.str('create_date') < oldest));
    if (spent.length) model.browse(spent.map((w) => w.id)).write({ file_data: false });
    const total = held.records().reduce((sum, w) => sum + base64Bytes(w.value('file_data')), 0);
    if (total > limits.maxUserBytes)
      throw userError(
        `Tus documentos en revisión ya ocupan ${sizeText(total)} y el máximo es ${sizeText(limits.maxUserBytes)}: crea la solicitud de los pendientes o espera una hora antes de cargar otro.`,
      );
  }
}
