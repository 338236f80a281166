import type { Context } from '../context';
import { bookingSettings } from '../booking/bookingSettings';
import { paymentGateway } from './gateway';
import { identityService } from '../accounts/identityMatch';
import { pushSender } from '../notifications/push';

/**
 * One line naming the provider behind each outside service, for the start-up
 * output: names and modes only, never keys or addresses.
 */
export function describeProviders(ctx: Context): string {
  const payment = bookingSettings(ctx);
  const gateway = paymentGateway(ctx).name + (payment.paymentGateway === 'zarinpal' && payment.zarinpalSandbox ? ' (its sandbox)' : '');
  const parts: [string, string][] = [
    ['SMS', ctx.sms.name ?? ctx.settings.smsProvider],
    ['payment', gateway],
    ['identity', identityService(ctx).name],
    ['push', pushSender(ctx).name],
    ['assistant', ctx.settings.assistant.engine],
  ];
  return parts.map(([service, name]) => `${service}: ${name}`).join(', ');
}
