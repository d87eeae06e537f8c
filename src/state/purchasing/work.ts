// The purchasing work after a sign-in (products, suppliers, lines, e-mail and PDF, prices, supplier
// documents), in one chunk: signing in needs none of it (see work_loader.ts).
export {
  createProductTemplate,
  getVariantIdFromTemplate,
  mayCreateProducts,
  ProductCatalog,
} from './products';
export { resolveProductByCode, searchProducts } from './products';
export {
  applyDefaultWarehouseToOrder,
  createPurchaseOrder,
  searchSuppliers,
  SupplierExtras,
} from './suppliers';
export {
  addProductToPurchaseOrder,
  getPurchaseProductDefaults,
  productAddKey,
  productTracking,
  ProductTrackingCache,
  removePurchaseLine,
  updatePurchaseLine,
} from './lines';
export { resolveScanOnOrder } from './order_scan';
export { getPurchaseOrderPdfBytes, getPurchaseRecipient, sendPurchaseEmail } from './mail_pdf';
export {
  applyCostChangeWizard,
  getCostChangeWizard,
  getCostChangeWizardLines,
  updateCostChangeWizardLine,
} from './prices';
export {
  assignProductToOcrLine,
  createOcrWizard,
  createProductForOcrLine,
  createPurchaseRfqFromOcr,
  getOcrLines,
  getOcrWizard,
  hasDocumentIntake,
  OcrServerFeatures,
  runOcrExtraction,
  setOcrDocPricesIncludeTax,
  updateOcrLine,
  updateOcrLineFromApp,
  updateOcrLineFromDocument,
  updateOcrWizard,
} from './documents';
