// Outgoing e-mails (mail.mail) and their attachments (ir.attachment). The demo server sends
// nothing: a message "sent" stays in the database, where the test-only outbox reads it.
import type { Database } from '../../orm/database';
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';

/**
 * Declares the stored models for attachments and e-mails, then the functions that read and empty
 * them. outboxOf turns the mail.mail records of one database into plain objects, following their
 * links to partners and attachments, and clearOutbox deletes those records with the attachments
 * they link to. demoOutbox applies both to a list of databases. Both functions use a sudo
 * environment, because mail.mail grants rights to base.group_system alone.
 */
export const irAttachment = defineModel({
  name: 'ir.attachment',
  description: 'Attachment',
  order: 'id desc',
  fields: {
    name: f.char({ string: 'Name', required: true }),
    res_model: f.char({ string: 'Resource Model' }),
    res_id: f.integer({ string: 'Resource ID' }),
    type: f.selection(
      [
        ['url', 'URL'],
        ['binary', 'File'],
      ],
      { string: 'Type', default: 'binary', required: true },
    ),
    datas: f.binary({ string: 'File Content' }),
    mimetype: f.char({ string: 'Mime Type' }),
    file_size: f.integer({ string: 'File Size' }),
  },
  // Internal users keep their own files (an e-mail composer's rendered report among them).
  rules: [
    { name: 'Own attachments', groups: ['base.group_user'], domain: (env) => [['create_uid', '=', env.uid]] },
    { name: 'All attachments', groups: ['base.group_system'], domain: () => [['id', '!=', 0]] },
  ],
  access: [
    { group: 'base.group_user', perms: 'rwcu' },
    { group: 'base.group_system', perms: 'rwcu' },
  ],
});

/**
 * Recipients live in two places: email_to is comma-separated text and recipient_ids links
 * partners, so a reader has to merge them as outboxOf does. Ordinary users have no rights here,
 * which is why sendMail creates its record through sudo.
 */
export const mailMail = defineModel({
  name: 'mail.mail',
  description: 'Outgoing Mails',
  order: 'id desc',
  recName: 'subject',
  fields: {
    subject: f.char({ string: 'Subject' }),
    body_html: f.text({ string: 'Rich-text Contents' }),
    email_from: f.char({ string: 'From' }),
    email_to: f.text({ string: 'To' }),
    email_cc: f.char({ string: 'Cc' }),
    reply_to: f.char({ string: 'Reply-To' }),
    author_id: f.many2one('res.partner', { string: 'Author' }),
    recipient_ids: f.many2many('res.partner', {
      string: 'To (Partners)',
      relationTable: 'mail_mail_res_partner_rel',
      column1: 'mail_mail_id',
      column2: 'res_partner_id',
    }),
    model: f.char({ string: 'Related Document Model' }),
    res_id: f.integer({ string: 'Related Document ID' }),
    message_type: f.selection(
      [
        ['email', 'Email'],
        ['comment', 'Comment'],
        ['notification', 'System notification'],
      ],
      { string: 'Type', default: 'email', required: true },
    ),
    state: f.selection(
      [
        ['outgoing', 'Outgoing'],
        ['sent', 'Sent'],
        ['received', 'Received'],
        ['exception', 'Delivery Failed'],
        ['cancel', 'Cancelled'],
      ],
      { string: 'Status', default: 'outgoing', readonly: true },
    ),
    failure_reason: f.text({ string: 'Failure Reason', readonly: true }),
    date: f.datetime({ string: 'Date' }),
    attachment_ids: f.many2many('ir.attachment', {
      string: 'Attachments',
      relationTable: 'message_attachment_rel',
      column1: 'message_id',
      column2: 'attachment_id',
    }),
  },
  access: [{ group: 'base.group_system', perms: 'rwcu' }],
});

export interface OutboxMessage {
  db: string;
  id: number;
  state: string;
  subject: string;
  email_from: string;
  email_to: string[];
  body_html: string;
  model: string | false;
  res_id: number | false;
  date: string | false;
  failure_reason: string | false;
  /**
   * For a rendered report, size counts the bytes before encoding while datas is Base64, so a
   * 3000-byte PDF has 4000 characters of datas.
   */
  attachments: Array<{ name: string; mimetype: string; size: number; datas: string }>;
}

/** The e-mails of a database, oldest first. */
export function outboxOf(db: Database): OutboxMessage[] {
  const env = db.sudoEnv();
  // A database whose registry lacks the mail model answers an empty list instead of failing on the
  // lookup below.
  if (!env.registry.get('mail.mail')) return [];
  // The explicit order overrides the model's own 'id desc', which would put the newest first.
  const mails = env.model('mail.mail').search([], { order: 'id' });
  return mails.map((m) => {
    const partners = m
      .rel('recipient_ids')
      .map((p) => p.str('email'))
      .filter(Boolean);
    // Blank pieces are dropped after trimming: 'a, ,b' gives a and b.
    const extra = m
      .str('email_to')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // The Set keeps the first occurrence, so typed addresses come before partner ones and an
    // address present in both appears once. Empty texts and a zero res_id become false.
    return {
      db: db.name,
      id: m.id,
      state: m.str('state'),
      subject: m.str('subject'),
      email_from: m.str('email_from'),
      email_to: [...new Set([...extra, ...partners])],
      body_html: m.str('body_html'),
      model: m.str('model') || false,
      res_id: m.num('res_id') || false,
      date: typeof m.value('date') === 'string' ? (m.value('date') as string) : false,
      failure_reason: m.str('failure_reason') || false,
      attachments: m.rel('attachment_ids').map((a) => ({
        name: a.str('name'),
        mimetype: a.str('mimetype'),
        size: a.num('file_size'),
        datas: a.str('datas'),
      })),
    };
  });
}

/** Empties the outbox of a database, between remote calls. */
export function clearOutbox(db: Database): Promise<void> {
  return db.serialized(async () => {
    const env = db.sudoEnv();
    if (!env.registry.get('mail.mail')) return;
    const mails = env.model('mail.mail').search([]);
    // The attachments are collected before the mails go, since the link can't be followed from
    // deleted records. A composer's report that no mail links to is not among them and stays.
    const attachments = mails.rel('attachment_ids');
    mails.unlink();
    if (attachments.length) attachments.unlink();
  });
}

/** The e-mails "sent" by every database of a server, and emptying them. */
export interface DemoOutbox {
  list(): OutboxMessage[];
  clear(): Promise<void>;
}

export function demoOutbox(dbs: readonly Database[]): DemoOutbox {
  return {
    // Databases are read at each call, in the order given. Ids may repeat between databases, so a
    // message is identified by db and id together.
    list: () => dbs.flatMap((db) => outboxOf(db)),
    clear: async () => {
      // One database at a time; a failure ends the loop and leaves the later ones as they were.
      for (const db of dbs) await clearOutbox(db);
    },
  };
}
