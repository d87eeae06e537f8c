// The document-intake wizard of the Brevanta modules, and the optional parts a server may lack:
// the printed prices, totals and notice (`brevanta_invoice_ocr_document`), lots and expiries on the
// lines (`brevanta_invoice_ocr_lots`), and the app's entry points (`brevanta_invoice_ocr_app`:
// `mobile_ocr_capabilities`, `action_update_from_app`). Each can be switched off on its own.
import { defineAddon } from '../../orm/model_decl';
import { OCR_APP_ADDON, OCR_DOCUMENT_ADDON, OCR_LOTS_ADDON, ocrWizardModels } from './ocr_wizard';

export const OCR_ADDON = 'brevanta_invoice_ocr';

export const invoiceOcrAddon = defineAddon({
  name: OCR_ADDON,
  depends: ['purchase'],
  optional: true,
  models: (ctx) => ocrWizardModels(ctx),
});

// Switches read by the wizard's models; they declare nothing themselves.
export const invoiceOcrDocumentAddon = defineAddon({
  name: OCR_DOCUMENT_ADDON,
  depends: [OCR_ADDON],
  optional: true,
});
export const invoiceOcrLotsAddon = defineAddon({
  name: OCR_LOTS_ADDON,
  depends: [OCR_ADDON],
  optional: true,
});
export const invoiceOcrAppAddon = defineAddon({ name: OCR_APP_ADDON, depends: [OCR_ADDON], optional: true });
