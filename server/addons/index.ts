// Every addon the demo server knows, in dependency order. Optional ones can be switched off.
import type { AddonDecl } from '../orm/model_decl';
import { baseAddon } from './base';
import { productAddon } from './product';
import { accountAddon } from './account';
import { purchaseAddon } from './purchase';
import { stockAddon } from './stock';
import { purchaseStockAddon } from './purchase_stock';
import { brevantaPurchaseAddon, brevantaStockAddon, brevantaTraceabilityAddon } from './brevanta';

export const ALL_ADDONS: readonly AddonDecl[] = [
  baseAddon,
  productAddon,
  accountAddon,
  purchaseAddon,
  stockAddon,
  purchaseStockAddon,
  brevantaPurchaseAddon,
  brevantaStockAddon,
  brevantaTraceabilityAddon,
];
