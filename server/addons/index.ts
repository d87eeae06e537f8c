// Every addon the demo server knows, in dependency order. Optional ones can be switched off.
import type { AddonDecl } from '../orm/model_decl';
import { baseAddon } from './base';
import { productAddon } from './product';
import { accountAddon } from './account';
import { purchaseAddon } from './purchase';
import { stockAddon } from './stock';
import { purchaseStockAddon } from './purchase_stock';
import { reportAddon } from './report';
import { mailAddon } from './mail';
import { brevantaPurchaseAddon, brevantaStockAddon, brevantaTraceabilityAddon } from './brevanta';
import {
  invoiceOcrAddon,
  invoiceOcrAppAddon,
  invoiceOcrDocumentAddon,
  invoiceOcrLotsAddon,
} from './invoice_ocr';

/**
 * Gathers the addon declarations into one readonly array whose order carries meaning. An entry
 * comes after the ones it builds on: the intake wizard's addon stands before its document, lots
 * and app switches, which name it in `depends`. A new addon therefore belongs below whatever its
 * own `depends` lists.
 */
export const ALL_ADDONS: readonly AddonDecl[] = [
  baseAddon,
  productAddon,
  accountAddon,
  purchaseAddon,
  stockAddon,
  purchaseStockAddon,
  reportAddon,
  mailAddon,
  brevantaPurchaseAddon,
  brevantaStockAddon,
  brevantaTraceabilityAddon,
  invoiceOcrAddon,
  invoiceOcrDocumentAddon,
  invoiceOcrLotsAddon,
  invoiceOcrAppAddon,
];
