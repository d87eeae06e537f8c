// Names of the stock models that differ between the versions the server imitates.
import type { Selection } from '../../orm/fields';
import type { VersionProfile } from '../../profiles';

/** Lots and serial numbers: `stock.production.lot` up to 15, `stock.lot` from 16 on. */
export const lotModelName = (p: VersionProfile): string =>
  p.major >= 16 ? 'stock.lot' : 'stock.production.lot';

/**
 * A move line's reserved quantity: `product_uom_qty` up to 15, `reserved_uom_qty` in 16; 17 has one
 * `quantity` that starts as the reservation and becomes what is received once the line is picked.
 */
export const reservedQtyField = (p: VersionProfile): string =>
  p.major >= 17 ? 'quantity' : p.major >= 16 ? 'reserved_uom_qty' : 'product_uom_qty';

/** 17 counts a line as received only when it is picked. */
export const usesPicked = (p: VersionProfile): boolean => p.major >= 17;

/** The moves of a picking: `move_lines` up to 15, `move_ids` from 16 on. */
export const pickingMovesField = (p: VersionProfile): string => (p.major >= 16 ? 'move_ids' : 'move_lines');

export function pickingPriorities(p: VersionProfile): Selection {
  if (p.major >= 16) {
    return [
      ['0', 'Normal'],
      ['1', 'Urgent'],
    ];
  }
  return [
    ['0', 'Not urgent'],
    ['1', 'Normal'],
    ['2', 'Urgent'],
    ['3', 'Very Urgent'],
  ];
}

/** The priority values of a normal and of an urgent transfer. */
export const normalPriority = (p: VersionProfile): string => (p.major >= 16 ? '0' : '1');
export const urgentPriority = (p: VersionProfile): string => (p.major >= 16 ? '1' : '2');

/** What a done move received: `quantity_done` up to 16, `quantity` in 17. */
export const moveReceivedField = (p: VersionProfile): string =>
  usesPicked(p) ? 'quantity' : 'quantity_done';
