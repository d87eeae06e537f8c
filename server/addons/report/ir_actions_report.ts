// Report actions (ir.actions.report) and the rendering of the purchase documents as PDF. Odoo 13
// answers render_qweb_pdf(res_ids) with the pair (document, "pdf"); the bytes travel as text the
// way its JSON encoder turns them into a string (UTF-8 when they are valid UTF-8, else Latin-1,
// one character per byte). From 14 on rendering is private (_render_qweb_pdf) and not served here.
import { asIds } from '../../orm/arg_checks';
import type { Env } from '../../orm/env';
import { valueError } from '../../orm/errors';
import { f } from '../../orm/fields';
import { defineModel, type MethodDecl } from '../../orm/model_decl';
import { ensureExist } from '../../orm/read';
import type { Recordset } from '../../orm/recordset';
import type { VersionProfile } from '../../profiles';
import { purchaseOrderPdf, type PdfOrder } from './purchase_order_pdf';

/**
 * These values do two jobs: `renderPdf` accepts no other report name, and `titleOf` compares
 * against the quotation one. Seeded actions take them from here so that they match.
 */
export const PURCHASE_REPORTS = {
  order: 'purchase.report_purchaseorder',
  quotation: 'purchase.report_purchasequotation',
} as const;

/** Odoo's JSON encoder for bytes (tools.ustr): UTF-8 if it decodes, else Latin-1. */
export function bytesAsJsonText(bytes: Uint8Array): string {
  try {
    // `fatal` makes invalid UTF-8 throw and so reach the fallback. Without it the decoder would
    // put replacement characters in place of bad bytes, and the document could not be rebuilt from
    // the text.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Latin-1 maps each byte to the character with the same number, so byte 233 becomes 'é' and
    // the receiver can turn the text back into the same bytes.
    return Buffer.from(bytes).toString('latin1');
  }
}

/**
 * Digits are grouped the en-US way and the symbol's side follows the currency: 1234.5 with two
 * decimals gives 'L 1,234.50', or '1,234.50 L' when the position is 'after'. Without a currency
 * the bare number is returned.
 */
function money(amount: number, currency: Recordset): string {
  const decimals = currency.length ? currency.num('decimal_places') || 2 : 2;
  const text = amount.toLocaleString('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });
  if (!currency.length) return text;
  const symbol = currency.str('symbol');
  return currency.str('position') === 'after' ? `${text} ${symbol}` : `${symbol} ${text}`;
}

/**
 * Shows at most three decimals and no padding zeros: 3 stays '3', 2.5 stays '2.5' and 1.23456
 * becomes '1.235'.
 */
const qty = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });

/** "YYYY-MM-DD HH:MM:SS" (UTC) as the day the user reads, "dd/mm/yyyy", in the context's time zone. */
function day(value: unknown, env: Env): string {
  if (typeof value !== 'string' || !value) return '';
  // The stored text carries no zone, so 'T' and 'Z' are put in to have it read as UTC. Otherwise
  // the server's own zone would shift it.
  const date = new Date(`${value.replace(' ', 'T')}Z`);
  const tz = typeof env.context.tz === 'string' ? env.context.tz : 'UTC';
  // The zone can change the day: 02:00 UTC on the 1st is still the last day of the month before in
  // a zone six hours behind. An unknown zone name makes the formatter throw, and the day is then
  // given in UTC.
  try {
    return date.toLocaleDateString('es-HN', {
      timeZone: tz,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    });
  } catch {
    return date.toLocaleDateString('es-HN', {
      timeZone: 'UTC',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    });
  }
}

function titleOf(reportName: string, order: Recordset): string {
  const state = order.str('state');
  const name = order.str('name');
  // Tested first, so the quotation report keeps the request title even for a cancelled order, and
  // an unconfirmed order gets it under the order report too.
  if (reportName === PURCHASE_REPORTS.quotation || ['draft', 'sent'].includes(state))
    return `Solicitud de presupuesto ${name}`;
  if (state === 'cancel') return `Pedido de compra cancelado ${name}`;
  return `Pedido de compra ${name}`;
}

/** What the printed order shows, read with the caller's rights (an unreadable order is refused). */
function orderDocument(reportName: string, order: Recordset): PdfOrder {
  // This read is made for its access check and its result is dropped. It must stay ahead of
  // `sudo`, because everything after it is read without the caller's limits.
  order.read(['name', 'state']);
  const env = order.env;
  // Once the order itself has proved readable, its company, vendor, taxes and units are read with
  // sudo, so missing rights on those records do not stop the print.
  const su = order.sudo();
  const currency = su.rel('currency_id');
  const company = su.rel('company_id');
  const vendor = su.rel('partner_id');
  // Empty parts are dropped before joining, so a partner with only a city gives that city without
  // stray commas. The company and vendor blocks below filter their lines the same way.
  const address = (p: Recordset) =>
    [p.str('street'), p.str('city'), p.rel('country_id').length ? p.rel('country_id').str('name') : '']
      .filter(Boolean)
      .join(', ');
  const companyLines = [
    address(company),
    company.str('vat') ? `RTN: ${company.str('vat')}` : '',
    [company.str('phone'), company.str('email')].filter(Boolean).join(' · '),
  ].filter(Boolean);
  const vendorLines = [
    address(vendor),
    vendor.str('vat') ? `RTN: ${vendor.str('vat')}` : '',
    vendor.str('email'),
    vendor.str('phone'),
  ].filter(Boolean);
  const user = su.rel('user_id');
  const info: Array<[string, string]> = [
    ['Representante de compras', user.length ? user.str('name') : ''],
    ['Referencia del proveedor', su.str('partner_ref')],
    ['Fecha de la orden', day(su.value('date_order'), env)],
    ['Fecha prevista', day(su.value('date_planned'), env)],
  ];
  // Sections and notes are left out of the table. Amounts are turned into text here, all in the
  // order's currency, so the PDF code receives finished strings.
  const lines = su
    .rel('order_line')
    .records()
    .filter((l) => !l.value('display_type'))
    .map((l) => ({
      description: l.str('name') || (l.rel('product_id').length ? l.rel('product_id').displayName() : ''),
      taxes: l
        .rel('taxes_id')
        .map((t) => t.str('description') || t.str('name'))
        .join(', '),
      datePlanned: day(l.value('date_planned'), env),
      quantity:
        `${qty(l.num('product_qty'))} ${l.rel('product_uom').length ? l.rel('product_uom').str('name') : ''}`.trim(),
      priceUnit: money(l.num('price_unit'), currency),
      subtotal: money(l.num('price_subtotal'), currency),
    }));
  // Info rows without a value are dropped, so an order without a vendor reference prints no empty
  // label. The totals always have their three rows, even at zero.
  return {
    title: titleOf(reportName, su),
    subject: `${company.str('name')} · ${su.str('name')}`,
    company: { name: company.str('name'), lines: companyLines },
    vendor: { name: vendor.displayName(), lines: vendorLines },
    info: info.filter(([, v]) => v),
    lines,
    totals: [
      ['Subtotal', money(su.num('amount_untaxed'), currency)],
      ['Impuestos', money(su.num('amount_tax'), currency)],
      ['Total', money(su.num('amount_total'), currency)],
    ],
    notes: su.str('notes'),
  };
}

/** The PDF of one report for records, as the caller may read them. */
export async function renderPdf(report: Recordset, resIds: readonly number[]): Promise<Uint8Array> {
  // Sudo covers only the report action's own settings. The orders are opened from `report.env`, so
  // the caller's rights still apply to them.
  const su = report.sudo();
  const reportName = su.str('report_name');
  const model = su.str('model');
  // Stops any action that is not one of the two purchase reports on purchase orders, as there is
  // no layout for others.
  if (!(Object.values(PURCHASE_REPORTS) as string[]).includes(reportName) || model !== 'purchase.order') {
    throw valueError(`External ID not found in the system: ${reportName}`);
  }
  const orders = report.env.model(model).browse(resIds);
  // Checks the ids before any order is laid out, so the call fails as a whole and not halfway
  // through.
  ensureExist(orders);
  // All the orders go into a single document, each with its own title and totals.
  return purchaseOrderPdf(orders.records().map((o) => orderDocument(reportName, o)));
}

function renderMethod(): MethodDecl {
  return {
    params: ['res_ids', 'data'],
    fn: async (self, a) => {
      const report = self.ensureOne();
      // An argument left out, null or false counts as an empty list, which the next check turns
      // into an error instead of an empty PDF.
      const ids =
        a.res_ids === undefined || a.res_ids === null || a.res_ids === false ? [] : asIds(a.res_ids);
      if (!ids.length) throw valueError('No record to print.');
      const pdf = await renderPdf(report, ids);
      return [bytesAsJsonText(pdf), 'pdf'];
    },
  };
}

/**
 * The profile decides only whether the rendering method exists: with major 13 the model has
 * `render_qweb_pdf`, with 14 it has no methods of its own. Fields and access are the same in both.
 */
export function irActionsReport(profile: VersionProfile) {
  return defineModel({
    name: 'ir.actions.report',
    description: 'Report Action',
    order: 'name, id',
    fields: {
      name: f.char({ string: 'Action Name', required: true, translate: true }),
      type: f.char({ string: 'Action Type', default: 'ir.actions.report' }),
      model: f.char({ string: 'Model Name', required: true }),
      report_type: f.selection(
        [
          ['qweb-html', 'HTML'],
          ['qweb-pdf', 'PDF'],
          ['qweb-text', 'Text'],
        ],
        { string: 'Report Type', required: true, default: 'qweb-pdf' },
      ),
      report_name: f.char({ string: 'Template Name', required: true }),
      report_file: f.char({ string: 'Report File' }),
      print_report_name: f.char({ string: 'Printed Report Name' }),
      attachment: f.char({ string: 'Save as Attachment Prefix' }),
    },
    methods: profile.major < 14 ? { render_qweb_pdf: renderMethod() } : {},
    access: [
      { group: null, perms: 'r' },
      { group: 'base.group_system', perms: 'rwcu' },
    ],
  });
}
