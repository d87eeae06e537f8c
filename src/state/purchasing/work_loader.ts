import { loadOnce } from '../code_loader';

export type PurchaseWork = typeof import('./work');

/** The purchasing work after a sign-in (work.ts). */
export const loadPurchaseWork = loadOnce<PurchaseWork>(() => import('./work'));
