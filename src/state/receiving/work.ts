// The receiving work after a sign-in (receipts, their lines and lots, scans), in one chunk: signing
// in needs none of it (see work_loader.ts).
export { findLotForProduct, resolveScan } from './code_resolution';
export { fetchPickings } from './pickings';
export { fetchReceiptCodes, fetchReceiptProducts } from './receipt_products';
export { addToOwnLine, createOwnLine } from './line_counting';
export { resolveAndCount } from './scan_add';
export * as receipt from './receipt';
export * as receiptLots from './receipt_lots';
