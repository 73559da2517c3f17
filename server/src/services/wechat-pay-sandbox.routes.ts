// The pay sandbox's endpoints, which the browser build's pay sheet calls in place of WeChat: what an
// order is for and what it costs, and paying it, after which the sandbox notifies the server on its
// notification route as WeChat Pay would. They exist only while the sandbox stands in for WeChat Pay.
// A prepayment id is a long random text that only the member's own enrollment reply carries.
import { defineRoutes } from '../http/context.ts';
import { ok, refuse } from '../http/envelope.ts';
import { shortText } from '../http/fields.ts';
import { yuanNumber, yuanText } from '../lib/format.ts';
import { PAY_NOTIFY_PATH } from '../enrollment/payment.routes.ts';

const prepaySchema = {
  type: 'object',
  properties: { prepayid: shortText(64) },
  required: ['prepayid'],
} as const;

export const PAY_SANDBOX_REFUSALS = { unknownOrder: '订单不存在' } as const;

export const weChatPaySandboxRoutes = defineRoutes((app, { services, log }) => {
  const sandbox = services.paySandbox;
  if (!sandbox) return;

  app.post(
    '/api/WxPaySandbox/Order',
    { schema: { body: prepaySchema }, config: { access: 'public' } },
    async (request) => {
      const order = await sandbox.orderForSheet(request.body.prepayid);
      if (!order) return refuse(PAY_SANDBOX_REFUSALS.unknownOrder);
      return ok({
        Description: order.description,
        Amount: yuanNumber(order.amountFen),
        AmountText: yuanText(order.amountFen),
        State: order.state,
      });
    },
  );

  app.post(
    '/api/WxPaySandbox/Pay',
    { schema: { body: prepaySchema }, config: { access: 'public' } },
    async (request) => {
      const paid = await sandbox.pay(request.body.prepayid);
      if (!paid.ok) return refuse(paid.msg);
      // As with WeChat Pay, the member has paid whatever the notification meets; an undelivered one is
      // found by the settlement job's query.
      const delivered = await app.inject({
        method: 'POST',
        url: PAY_NOTIFY_PATH,
        headers: { ...paid.value.headers },
        payload: paid.value.body,
      });
      if (delivered.statusCode !== 200)
        log.warn({ status: delivered.statusCode }, 'the pay sandbox could not deliver its notification');
      return ok(null, '支付成功');
    },
  );
});
