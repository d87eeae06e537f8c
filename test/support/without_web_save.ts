// A server that says it is Odoo 17 but lacks `web_save` on purchase lines (a build without the web
// module's save, or one that took it out), refusing it as a server refuses a method it does not have.
import { defineAddon, extendModel } from '../../server/index';
import { attributeError } from '../../server/orm/errors';

export const WITHOUT_WEB_SAVE = defineAddon({
  name: 'test_without_web_save',
  depends: ['purchase'],
  models: () => [
    extendModel('purchase.order.line', {
      methods: {
        web_save: {
          fn: () => {
            throw attributeError("The method 'web_save' does not exist on the model 'purchase.order.line'");
          },
        },
      },
    }),
  ],
});
