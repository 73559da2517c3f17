// Enrolling with payment: the order for the token's member, the deletion of an unpaid one, and the
// route on which the payment provider notifies the server of a payment. The notification route speaks
// WeChat Pay's protocol: a JSON body read as the text that was signed, and an HTTP status that tells
// WeChat Pay whether to deliver again.
import { endpoints, type AppPayOrder } from '@lunqar/contract';
import type { FastifyReply } from 'fastify';
import { defineRoutes } from '../context.ts';
import { bodySchema, routePath } from '../http/endpoint.ts';
import { answer, ok, refuse } from '../http/envelope.ts';
import { idField, shortText, tokenField } from '../http/fields.ts';
import { currentMember } from '../http/route-access.ts';
import {
  cancelEnrollment,
  enroll,
  ENROLL_REFUSALS,
  settleOpenOrders,
  settlePayment,
} from './enrollment.service.ts';
import { readNotification } from './payment-notification.ts';
import { startSettlementJob } from './settlement-job.ts';

/** Where the payment provider posts its notifications (WECHATPAY_NOTIFY_URL points here). */
export const PAY_NOTIFY_PATH = '/pay/wechat/notify';

const enrollSchema = bodySchema(endpoints.appPayTestWxAppPay, {
  type: 'object',
  properties: { token: tokenField, id: idField, type: shortText(64), userId: shortText(16) },
  required: ['id'],
} as const);
const deleteSchema = bodySchema(endpoints.appPayTestDeleteEnroll, {
  type: 'object',
  properties: { token: tokenField, id: idField },
  required: ['id'],
} as const);

/** The adviser of the form's `userId`: null when none was chosen, undefined when it is no id. */
function adviserIdOf(field: string | undefined): number | null | undefined {
  const text = (field ?? '').trim();
  if (text === '') return null;
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2_147_483_647 ? Number(text) : undefined;
}

/**
 * WeChat Pay reads only the status: 200 ends the deliveries, anything else has it deliver again later.
 * The body is the envelope every route of this server answers.
 */
function notifyAnswer(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(status === 200 ? ok(null, message) : refuse(message));
}

export const paymentRoutes = defineRoutes((app, { config, enrollments, log }) => {
  app.post(
    routePath(endpoints.appPayTestWxAppPay),
    { schema: { body: enrollSchema }, config: { access: 'member' } },
    async (request) => {
      const adviserId = adviserIdOf(request.body.userId);
      if (adviserId === undefined) return refuse(ENROLL_REFUSALS.unknownAdviser);
      const outcome = await enroll(enrollments, currentMember(request), {
        classTypeId: request.body.id,
        adviserId,
      });
      if (!outcome.ok) return answer(outcome);
      const order: AppPayOrder = outcome.value.params;
      return ok(order, String(outcome.value.enrollmentId));
    },
  );

  app.post(
    routePath(endpoints.appPayTestDeleteEnroll),
    { schema: { body: deleteSchema }, config: { access: 'member' } },
    async (request) =>
      answer(await cancelEnrollment(enrollments, currentMember(request), request.body.id), '报名已删除'),
  );

  let stop: (() => void) | null = null;
  app.addHook('onReady', (done) => {
    stop = startSettlementJob({
      run: () => settleOpenOrders(enrollments),
      intervalMs: config.pay.settleIntervalSeconds * 1000,
      onError: (error) => log.error({ err: error }, 'payment settlement failed'),
    });
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    stop?.();
    done();
  });
});

/** The notification route, in a plugin of its own: only here is a JSON body kept as text. */
export const paymentNotifyRoutes = defineRoutes((app, { enrollments, services, log }) => {
  // The signature covers the body as sent, so this route keeps JSON as text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, parsed) => {
    parsed(null, body);
  });
  app.post(
    PAY_NOTIFY_PATH,
    {
      config: { access: 'public' },
      errorHandler: (error, _request, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) log.error({ err: error }, 'payment notification failed');
        void notifyAnswer(reply, status >= 500 ? 500 : 400, status >= 500 ? '处理失败' : '请求格式不正确');
      },
    },
    async (request, reply) => {
      if (typeof request.body !== 'string') return notifyAnswer(reply, 400, '请求格式不正确');
      if (!services.pay) return notifyAnswer(reply, 400, '未开通支付');
      const reading = readNotification(services.pay.notification, request.headers, request.body, new Date());
      if (reading.kind === 'refused') {
        log.warn({ reason: reading.reason }, 'payment notification refused');
        return notifyAnswer(reply, 401, '验证失败');
      }
      if (reading.kind === 'ignored') return notifyAnswer(reply, 200, '成功');
      const settled = await settlePayment(enrollments, reading.outTradeNo, reading.payment);
      if (settled === 'unknown-order' || settled === 'amount-mismatch')
        return notifyAnswer(reply, 400, '订单不符');
      return notifyAnswer(reply, 200, '成功');
    },
  );
});
