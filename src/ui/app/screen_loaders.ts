// Where each lazily loaded screen's code is. Only the app root imports this module, so the page
// table the screens use to open each other never imports a screen.
import { loadPurchaseWork } from '../../state/purchasing/work_loader';
import { loadReceivingWork } from '../../state/receiving/work_loader';
import { registerScreens } from '../navigation/screen_pages';

registerScreens({
  // The work after a sign-in comes with the home screen: the login's own code carries none of it.
  home: () =>
    Promise.all([import('../screens/home_screen'), loadPurchaseWork(), loadReceivingWork()]).then(
      ([m]) => m.HomeScreen,
    ),
  settings: () => import('../screens/settings_screen').then((m) => m.SettingsScreen),
  warehouse_select: () => import('../screens/warehouse_select_screen').then((m) => m.WarehouseSelectScreen),
  product_select: () => import('../screens/product_select_screen').then((m) => m.ProductSelectScreen),
  cost_change_wizard: () =>
    import('../screens/cost_change_wizard_screen').then((m) => m.CostChangeWizardScreen),
  product_create: () => import('../screens/product_create_screen').then((m) => m.ProductCreateScreen),
  supplier_select: () => import('../screens/supplier_select_screen').then((m) => m.SupplierSelectScreen),
  picking_detail: () => import('../screens/picking_detail_screen').then((m) => m.PickingDetailScreen),
  pickings_list: () => import('../screens/pickings_list_screen').then((m) => m.PickingsListScreen),
  purchase_orders_list: () =>
    import('../screens/purchase_orders_list_screen').then((m) => m.PurchaseOrdersListScreen),
  purchase_order_detail: () =>
    import('../screens/purchase_order_detail_screen').then((m) => m.PurchaseOrderDetailScreen),
  ocr_capture: () => import('../screens/ocr_capture_screen').then((m) => m.OcrCaptureScreen),
  ocr_review: () => import('../screens/ocr_review_screen').then((m) => m.OcrReviewScreen),
});
