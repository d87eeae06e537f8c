import { loadOnce } from '../code_loader';

export type ReceivingWork = typeof import('./work');

/** The receiving work after a sign-in (work.ts). */
export const loadReceivingWork = loadOnce<ReceivingWork>(() => import('./work'));
