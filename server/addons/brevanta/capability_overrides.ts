// For tests only: an addon that replaces keys of the capability answer, to reach answers the
// demo data does not give (an empty warehouse list, a default id sent as text, ...). It is never
// part of the built-in addons; pass it through startDemoServer's `addons` option.
import { defineAddon, extendModel, type AddonDecl } from '../../orm/model_decl';

export function capabilityOverrides(overrides: Readonly<Record<string, unknown>>): AddonDecl {
  return defineAddon({
    name: 'brevanta_purchase_capability_overrides',
    depends: ['brevanta_purchase'],
    optional: true,
    models: () => [
      extendModel('purchase.order', {
        methods: {
          mobile_purchase_capabilities: {
            fn: (_self, _a, sup) => ({ ...(sup() as Record<string, unknown>), ...overrides }),
          },
        },
      }),
    ],
  });
}
