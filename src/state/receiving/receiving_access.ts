import type { OdooClient } from '../../services/odoo_client';
import type { JsonMap } from '../../services/odoo_exception';
import type { ServerCapabilities } from '../capabilities';
import type { ReceivingMetadata } from './metadata';

/** What the receipt operations need from the receiving state holder. */
export interface ReceivingAccess extends Readonly<ReceivingMetadata> {
  readonly client: OdooClient;
  /** A fresh copy of the user's context for each call. */
  readonly baseContext: JsonMap;
  readonly capabilities: ServerCapabilities;
}
