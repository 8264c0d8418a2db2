import type { ServiceConfig } from '../config';

/** Where a payment link opens, on the service's public address. */
export const PAYMENT_PAGE_PATH = '/pagamento';

export function publicUrlOf(config: Pick<ServiceConfig, 'publicUrl' | 'host' | 'port'>): string {
  return config.publicUrl ?? `http://${config.host}:${config.port}`;
}
