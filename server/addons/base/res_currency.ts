/*
 * Declares currencies and the countries that refer to them. A currency's decimal places are
 * computed from its rounding factor, so the two cannot be set apart. Both models can be read
 * without a particular group, and base.group_system may also change them.
 */
import { f } from '../../orm/fields';
import { defineModel } from '../../orm/model_decl';

export const resCurrency = defineModel({
  name: 'res.currency',
  description: 'Currency',
  order: 'active desc, name',
  fields: {
    name: f.char({ string: 'Currency', required: true }),
    symbol: f.char({ string: 'Symbol', required: true }),
    rounding: f.float({ string: 'Rounding Factor', digits: [12, 6], default: 0.01 }),
    decimal_places: f.integer({
      string: 'Decimal Places',
      compute: (c) => {
        const r = c.num('rounding');
        // A rounding of 0.01 gives log10(100) = 2 places, and 0.05 gives log10(20) ≈ 1.3, raised
        // to 2. Subtracting 1e-9 keeps a floating-point excess over a whole number from adding a
        // place. Zero, negative values and 1 or more give 0.
        return r > 0 && r < 1 ? Math.ceil(Math.log10(1 / r) - 1e-9) : 0;
      },
    }),
    position: f.selection(
      [
        ['after', 'After Amount'],
        ['before', 'Before Amount'],
      ],
      { string: 'Symbol Position', default: 'after' },
    ),
    rate: f.float({ string: 'Current Rate', digits: [12, 6], default: 1 }),
    active: f.boolean({ string: 'Active', default: true }),
    currency_unit_label: f.char({ string: 'Currency Unit' }),
    currency_subunit_label: f.char({ string: 'Currency Subunit' }),
  },
  access: [
    { group: null, perms: 'r' },
    { group: 'base.group_system', perms: 'rwcu' },
  ],
});

export const resCountry = defineModel({
  name: 'res.country',
  description: 'Country',
  order: 'name',
  fields: {
    name: f.char({ string: 'Country Name', required: true }),
    code: f.char({ string: 'Country Code' }),
    currency_id: f.many2one('res.currency', { string: 'Currency' }),
    phone_code: f.integer({ string: 'Country Calling Code' }),
  },
  access: [
    { group: null, perms: 'r' },
    { group: 'base.group_system', perms: 'rwcu' },
  ],
});
