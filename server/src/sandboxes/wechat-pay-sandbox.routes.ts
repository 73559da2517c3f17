// The pay sandbox's endpoints, which the browser build's pay sheet calls in place of WeChat: what an
// order is for and what it costs, and paying it, after which the sandbox notifies the server on its
// notification route as WeChat Pay would. They exist only while the sandbox stands in for WeChat Pay,
// and answer only the member whose enrollment the order is, as WeChat shows an order only to its payer.
// A payment here moves no money yet makes the enrollment paid and earns its referrer commission, so in
// production, where a setting may still name the sandbox, the sheet shows orders but cannot pay them.
import { endpoints, type PaySandboxOrder } from '@lunqar/contract';
import { defineRoutes } from '../context.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { ok, refuse } from '../http/envelope.ts';
import { shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import { orderOwner } from '../enrollment/enrollment.repository.ts';
import { yuanNumber, yuanText } from '../lib/format.ts';
import { PAY_NOTIFY_PATH } from '../enrollment/payment.routes.ts';

const prepaySchema = bodySchema(endpoints.wxPaySandboxOrder, {
  type: 'object',
  properties: { token: tokenField, prepayid: shortText(64) },
  required: ['prepayid'],
} as const);

export const PAY_SANDBOX_REFUSALS = {
  unknownOrder: '订单不存在',
  production: '支付沙箱不能在正式环境中付款',
} as const;

export const weChatPaySandboxRoutes = defineRoutes((app, { config, db, services, log }) => {
  const sandbox = services.paySandbox;
  if (!sandbox) return;
  const inProduction = config.nodeEnv === 'production';

  const isOwnOrder = async (memberId: number, prepayId: string) =>
    (await orderOwner(db, prepayId)) === memberId;

  app.post(
    routePath(endpoints.wxPaySandboxOrder),
    { schema: { body: prepaySchema }, config: { access: 'member' } },
    async (request) => {
      if (!(await isOwnOrder(currentMember(request).id, request.body.prepayid)))
        return refuse(PAY_SANDBOX_REFUSALS.unknownOrder);
      const order = await sandbox.orderForSheet(request.body.prepayid);
      if (!order) return refuse(PAY_SANDBOX_REFUSALS.unknownOrder);
      const shown: PaySandboxOrder = {
        Description: order.description,
        Amount: yuanNumber(order.amountFen),
        AmountText: yuanText(order.amountFen),
        State: order.state,
      };
      return ok(shown);
    },
  );

  app.post(
    routePath(endpoints.wxPaySandboxPay),
    { schema: { body: prepaySchema }, config: { access: 'member' } },
    async (request) => {
      if (!(await isOwnOrder(currentMember(request).id, request.body.prepayid)))
        return refuse(PAY_SANDBOX_REFUSALS.unknownOrder);
      if (inProduction) return refuse(PAY_SANDBOX_REFUSALS.production);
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
