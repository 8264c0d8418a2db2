import { type OrderSummary, readText } from '../core/records';
import type { BackgroundNotification } from '../platform/types';

// The texts of the persistent background notification, and the one record every update hands to
// the background service.

export interface NotificationTexts {
  title: string;
  text: string;
  ticker: string;
}

/** Shown whenever the service is configured, enabled or disabled and no announcement is pending. */
export const BASE_NOTIFICATION: NotificationTexts = {
  title: 'Tavrelo',
  text: 'Toque para voltar ao app',
  ticker: 'Monitorando pedidos da loja',
};

/** Put back once an announcement has had its time, or the app is in sight again. */
export const IDLE_NOTIFICATION: NotificationTexts = {
  title: 'Pedidos Tavrelo',
  text: 'Monitorando pedidos da loja',
  ticker: 'Monitorando pedidos da loja',
};

/** Stand-ins for an empty text: a blank notification line looks like a broken app. */
export const NOTIFICATION_FALLBACK: NotificationTexts = {
  title: 'Pedidos Tavrelo',
  text: 'Toque para voltar ao app',
  ticker: 'Monitorando pedidos da loja',
};

export const ANNOUNCEMENT_TITLE_PREFIX = 'Novo pedido ';
export const ANNOUNCEMENT_TICKER = 'Novo pedido chegou na loja';
export const ANNOUNCEMENT_NO_CUSTOMER = 'Pedido aguardando atenção';

export const NOTIFICATION_ICON = 'ic_launcher';
export const NOTIFICATION_COLOR = 'FF6A1A';

export function announcementTexts(order: OrderSummary): NotificationTexts {
  const customer = readText(order.customer_name);
  return {
    title: `${ANNOUNCEMENT_TITLE_PREFIX}${readText(order.code)}`,
    text: `${customer === '' ? ANNOUNCEMENT_NO_CUSTOMER : customer} - ${readText(order.total_label)}`,
    ticker: ANNOUNCEMENT_TICKER,
  };
}

/** A fresh record each time: the plugin merges its defaults into the object it is handed. */
export function notificationSettings(texts: NotificationTexts): BackgroundNotification {
  return {
    title: texts.title || NOTIFICATION_FALLBACK.title,
    text: texts.text || NOTIFICATION_FALLBACK.text,
    ticker: texts.ticker || NOTIFICATION_FALLBACK.ticker,
    icon: NOTIFICATION_ICON,
    resume: true,
    hidden: false,
    color: NOTIFICATION_COLOR,
  };
}
