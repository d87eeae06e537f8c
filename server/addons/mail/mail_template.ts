// E-mail templates: subject, body, sender and recipients written with placeholders such as
// ${object.partner_id.name} or ${object.user_id.email_formatted or user.email_formatted}, which
// are field paths of the record (never code), and the report attached as PDF. send_mail renders
// a template for one record into an outgoing e-mail, as Odoo's mail.template.send_mail does.
import { escapeHtml } from '../../html_escape';
import { asIds, asInt } from '../../orm/arg_checks';
import { userError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel, type MethodDecl } from '../../orm/model_decl';
import { ensureExist } from '../../orm/read';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { renderPdf } from '../report/ir_actions_report';

const PLACEHOLDER = /\$\{([^}]*)\}/g;

function formatted(rec: Recordset): string {
  const email = rec.str('email');
  return email ? `"${rec.str('name').replace(/"/g, "'")}" <${email}>` : '';
}

/** The value of one dotted path from the record ("object") or the calling user ("user"). */
function resolve(path: string, roots: Record<string, Recordset>): string {
  const [root, ...names] = path.split('.');
  let rec = roots[root];
  if (!rec) return '';
  for (const [i, name] of names.entries()) {
    if (!rec.length) return '';
    const last = i === names.length - 1;
    if (name === 'email_formatted' && last) return formatted(rec);
    const fld = rec.model.field(name);
    if (!fld) return '';
    if (fld.relation) {
      rec = rec.rel(name);
      if (last) return rec.length ? rec.records()[0].displayName() : '';
    } else if (last) {
      const v = rec.value(name);
      return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
    } else return '';
  }
  return rec.length ? rec.records()[0].displayName() : '';
}

/** Fills the placeholders; `a or b` takes the first non-empty path, 'text' is a literal. */
export function renderPlaceholders(template: string, roots: Record<string, Recordset>, html = false): string {
  return template.replace(PLACEHOLDER, (_m, expr: string) => {
    for (const part of expr.split(/\s+or\s+/)) {
      const p = part.trim();
      const literal = /^'(.*)'$/.exec(p);
      const value = literal ? literal[1] : resolve(p, roots);
      if (value) return html ? escapeHtml(value) : value;
    }
    return '';
  });
}

/** The template's record `resId`, checked to exist and to be readable by the caller. */
function readableRecord(template: Recordset, resId: number): Recordset {
  const caller = template.env.model(template.sudo().str('model')).browse([resId]);
  ensureExist(caller);
  caller.read(['display_name']);
  return caller;
}

/**
 * The template's report rendered for the record, as the values of an attachment; null for a
 * template without one. The record must be one the caller may read.
 */
export async function renderTemplateReport(
  template: Recordset,
  resId: number,
): Promise<{ name: string; type: 'binary'; datas: string; mimetype: string; file_size: number } | null> {
  const t = template.sudo();
  const env = template.env;
  const caller = readableRecord(template, resId);
  const report = t.rel('report_template');
  if (!report.length) return null;
  const roots = { object: caller.sudo(), user: env.user.sudo() };
  const pdf = await renderPdf(report.withEnv(env), [resId]);
  return {
    name: `${renderPlaceholders(t.str('report_name'), roots) || report.str('name')}.pdf`,
    type: 'binary',
    datas: Buffer.from(pdf).toString('base64'),
    mimetype: 'application/pdf',
    file_size: pdf.length,
  };
}

async function sendMail(template: Recordset, resId: number, forceSend: boolean): Promise<number> {
  const t = template.sudo();
  const env = template.env;
  const model = t.str('model');
  // The record as the caller sees it: a missing or unreadable one is refused here.
  const caller = readableRecord(template, resId);
  const roots = { object: caller.sudo(), user: env.user.sudo() };
  // Odoo drops an empty sender and takes the user's address, which a user without one lacks.
  const sender = renderPlaceholders(t.str('email_from'), roots) || formatted(env.user.sudo());
  if (!sender) throw userError("Unable to post message, please configure the sender's email address.");
  const partnerIds = renderPlaceholders(t.str('partner_to'), roots)
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
  const partners = env.sudo().model('res.partner').browse(partnerIds).exists();
  const emailTo = renderPlaceholders(t.str('email_to'), roots);
  const attachments: number[] = [];
  const report = await renderTemplateReport(template, resId);
  if (report) {
    const attachment = env
      .sudo()
      .model('ir.attachment')
      .create({ ...report, res_model: 'mail.message', res_id: 0 });
    attachments.push(attachment.id);
  }
  const reachable = partners.filtered((p) => Boolean(p.str('email'))).length > 0 || Boolean(emailTo);
  const state = !forceSend ? 'outgoing' : reachable ? 'sent' : 'exception';
  const mail = env
    .sudo()
    .model('mail.mail')
    .create({
      subject: renderPlaceholders(t.str('subject'), roots),
      body_html: renderPlaceholders(t.str('body_html'), roots, true),
      email_from: sender,
      email_to: emailTo || false,
      reply_to: sender,
      author_id: env.user.sudo().value('partner_id'),
      recipient_ids: [[6, 0, [...partners.ids]]],
      model,
      res_id: resId,
      attachment_ids: [[6, 0, attachments]],
      date: env.now(),
    });
  // Nothing leaves the machine: sending only marks the message.
  mail.write({
    state,
    failure_reason:
      state === 'exception'
        ? 'Error without exception. Probably due do sending an email without computed recipients.'
        : false,
  });
  return mail.id;
}

/**
 * The rendered values per record, keyed by id (one id given alone answers its values alone), with
 * the report as [name, Base64] pairs under `attachments`; nothing is stored.
 */
const generateEmailMethod: MethodDecl = {
  params: ['res_ids', 'fields'],
  required: 2,
  fn: async (self, a) => {
    const template = self.ensureOne();
    const single = typeof a.res_ids === 'number';
    const ids = single ? [a.res_ids as number] : asIds(a.res_ids);
    const out: Record<number, Record<string, unknown>> = {};
    for (const id of ids) {
      const caller = readableRecord(template, id);
      const report = await renderTemplateReport(template, id);
      const roots = { object: caller.sudo(), user: self.env.user.sudo() };
      out[id] = {
        subject: renderPlaceholders(template.sudo().str('subject'), roots),
        attachments: report ? [[report.name, report.datas]] : [],
      };
    }
    return single ? out[ids[0]] : out;
  },
};

export function mailTemplate(profile: VersionProfile) {
  const layoutParam = profile.major >= 14 ? 'email_layout_xmlid' : 'notif_layout';
  return defineModel({
    name: 'mail.template',
    description: 'Email Templates',
    order: 'name',
    fields: {
      name: f.char({ string: 'Name', translate: true }),
      model: f.char({ string: 'Related Document Model' }),
      subject: f.char({ string: 'Subject', translate: true }),
      email_from: f.char({ string: 'From' }),
      email_to: f.char({ string: 'To (Emails)' }),
      partner_to: f.char({ string: 'To (Partners)' }),
      reply_to: f.char({ string: 'Reply-To' }),
      body_html: f.html({ string: 'Body', translate: true }),
      report_template: f.many2one('ir.actions.report', { string: 'Optional report to print and attach' }),
      report_name: f.char({ string: 'Report Filename' }),
      lang: f.char({ string: 'Language' }),
      auto_delete: f.boolean({ string: 'Auto Delete', default: true }),
    },
    methods: {
      // 14 to 16 render a template's e-mail without sending it; 17 keeps that private.
      ...(profile.major >= 14 && profile.major < 17 ? { generate_email: generateEmailMethod } : {}),
      send_mail: {
        params: ['res_id', 'force_send', 'raise_exception', 'email_values', layoutParam],
        required: 1,
        fn: (self, a) => sendMail(self.ensureOne(), asInt(a.res_id, 0, 'res_id'), a.force_send === true),
      },
    },
    access: [
      { group: 'base.group_user', perms: 'r' },
      { group: 'base.group_system', perms: 'rwcu' },
    ],
  });
}
