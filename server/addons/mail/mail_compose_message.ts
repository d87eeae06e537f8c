// The e-mail composer of Odoo 17 (mail.compose.message), as far as a client reaches it without
// the web views: a new composer's onchange computes its values from the context's defaults and,
// for one record in comment mode, renders the template's report into attachments that belong to
// no record yet (res_model mail.compose.message, res_id 0), as Odoo 17 does.
import { asDomain } from '../../orm/arg_checks';
import { valueError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';
import type { Recordset } from '../../orm/recordset';
import { renderTemplateReport } from './mail_template';

/** The composer's record ids: Odoo 17 keeps them as the text of a list ("[7]"). */
function resIdsOf(value: unknown): number[] {
  let ids: unknown = value;
  if (typeof value === 'string') {
    try {
      ids = JSON.parse(value);
    } catch {
      throw valueError(`Invalid res_ids ${value}`);
    }
  }
  return Array.isArray(ids) ? asDomain(ids).filter((id): id is number => Number.isInteger(id)) : [];
}

async function onchange(self: Recordset, fieldsWanted: unknown): Promise<Record<string, unknown>> {
  const ctx = self.env.context;
  const wanted = fieldsWanted && typeof fieldsWanted === 'object' ? Object.keys(fieldsWanted) : [];
  const templateId = typeof ctx.default_template_id === 'number' ? ctx.default_template_id : null;
  const resIds = resIdsOf(ctx.default_res_ids ?? []);
  const value: Record<string, unknown> = {};
  if (wanted.includes('template_id')) value.template_id = templateId ?? false;
  if (wanted.includes('res_ids')) value.res_ids = JSON.stringify(resIds).replace(/,/g, ', ');
  const template = templateId !== null ? self.env.model('mail.template').browse([templateId]).exists() : null;
  const comment = (ctx.default_composition_mode ?? 'comment') === 'comment';
  // Like Odoo, the attachments are computed only when the record ids were asked for too.
  if (wanted.includes('attachment_ids') && wanted.includes('res_ids') && template?.length && comment) {
    if (resIds.length === 1) {
      const report = await renderTemplateReport(template, resIds[0]);
      if (report) {
        const attachment = self.env
          .model('ir.attachment')
          .create({ ...report, res_model: 'mail.compose.message', res_id: 0 });
        value.attachment_ids = [
          [4, attachment.id, { id: attachment.id, name: report.name, mimetype: report.mimetype }],
        ];
      }
    }
  }
  return { value };
}

export const mailComposeMessage = defineModel({
  name: 'mail.compose.message',
  description: 'Email composition wizard',
  fields: {
    subject: f.char({ string: 'Subject' }),
    model: f.char({ string: 'Related Document Model' }),
    res_ids: f.text({ string: 'Related Document IDs' }),
    template_id: f.many2one('mail.template', { string: 'Use template' }),
    composition_mode: f.selection(
      [
        ['comment', 'Post on a document'],
        ['mass_mail', 'Email Mass Mailing'],
      ],
      { string: 'Composition mode', default: 'comment' },
    ),
  },
  methods: {
    // Called on no record ([] as the ids), as the web client does for a new composer.
    onchange: {
      params: ['values', 'field_names', 'fields_spec'],
      required: 3,
      fn: (self, a) => onchange(self, a.fields_spec),
    },
  },
  access: [{ group: 'base.group_user', perms: 'rwcu' }],
});
