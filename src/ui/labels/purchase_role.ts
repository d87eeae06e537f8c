import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';

/** The signed-in user's purchasing role as the screens name it. */
export function purchaseRoleLabel(purchase: PurchaseSessionProvider): string {
  return purchase.canApprovePurchaseOrders ? 'Responsable de compras' : 'Usuario de compras';
}
