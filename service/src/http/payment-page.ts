/*
 * Shows the page behind an invoice's payment link and takes the payer's confirmation, along with
 * the stylesheet and script the page loads. No session is involved: the token, from the query on
 * opening and from the form on confirming, is what leads to the invoice. Opening a payable link
 * builds a Pix code and its QR image from the invoice, while confirming hands the token to
 * `confirmPayment`. Any other outcome becomes a notice through `outcomeNotice`, and both routes
 * answer through `sendPage`, which adds the page's headers.
 */
import { readFileSync } from 'node:fs';
import type { Context, Hono } from 'hono';
import QRCode from 'qrcode';
import type { ServiceConfig } from '../config';
import { storeClock } from '../domain/clock';
import {
  confirmPayment,
  type InvoiceRecord,
  type PaymentOutcome,
  paymentLinkState,
  periodTitle,
} from '../domain/invoices';
import { DEMO_PIX_RECEIVER, pixCopyPaste } from '../domain/pix';
import { storeTimeZone, zoneOf } from '../domain/store-zone';
import type { AppEnv, ServiceDeps } from './context';
import { type Notice, noticePage, PAYMENT_ASSETS, payablePage } from './payment-page-view';

/** Where a payment link opens, on the service's public address. */
export const PAYMENT_PAGE_PATH = '/pagamento';

export function publicUrlOf(config: Pick<ServiceConfig, 'publicUrl' | 'host' | 'port'>): string {
  // The fallback ends without a slash, so a path such as `PAYMENT_PAGE_PATH`, which starts with
  // one, can be appended directly.
  return config.publicUrl ?? `http://${config.host}:${config.port}`;
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter. The closing slash is needed: without it, resolving a file name against this URL would
 * replace `payment` instead of going inside it.
 */
const ASSETS_DIR = new URL('../../assets/payment/', import.meta.url);
/**
 * Both the list of files that may be served and their content types; a new file in the folder
 * answers 404 until it has an entry here.
 */
const ASSETS: Record<string, string> = {
  'pagina.css': 'text/css; charset=utf-8',
  'copiar.js': 'text/javascript; charset=utf-8',
};

// The page carries a live payment token: never kept by a cache, never sent on as a referrer, never framed.
const PAGE_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

const LINK_EXPIRED: Notice = {
  tone: 'warning',
  title: 'Link de pagamento expirado',
  lines: [
    'Por segurança, cada link vale por pouco tempo.',
    'Toque em “Pagar” na fatura, no app da loja, para gerar um novo.',
  ],
};

const LINK_UNKNOWN: Notice = {
  tone: 'error',
  title: 'Link de pagamento inválido',
  lines: ['Confira se o endereço foi aberto por inteiro, ou gere um novo link no app da loja.'],
};

/**
 * Every status but `paid` is worded as cancelled, so this is meant only for an invoice that can no
 * longer be paid, the `unavailable` outcome.
 */
function unavailable(invoice: InvoiceRecord): Notice {
  const title = periodTitle(invoice.period);
  return invoice.status === 'paid'
    ? {
        tone: 'success',
        title: 'Fatura já paga',
        lines: [`A fatura de ${title} já está paga. Nada mais a fazer.`],
      }
    : {
        tone: 'warning',
        title: 'Fatura cancelada',
        lines: [`A fatura de ${title} foi cancelada e não pode ser paga.`],
      };
}

/** The page for every way a link can fail, with its status: gone for spent links, 404 for unknown ones. */
function outcomeNotice(outcome: Exclude<PaymentOutcome, { kind: 'paid' }>): {
  status: 404 | 409 | 410;
  notice: Notice;
} {
  // No default case: under strict null checks, a new kind of outcome without a case here fails to
  // compile instead of returning nothing.
  switch (outcome.kind) {
    case 'unknown':
      return { status: 404, notice: LINK_UNKNOWN };
    case 'expired':
      return { status: 410, notice: LINK_EXPIRED };
    case 'used':
      // Most often the payer reloading after paying: say the invoice is settled when it is.
      return {
        status: 410,
        notice:
          outcome.invoice?.status === 'paid'
            ? {
                tone: 'success',
                title: 'Fatura paga',
                lines: [
                  `Este link já foi usado e a fatura de ${periodTitle(outcome.invoice.period)} está paga.`,
                ],
              }
            : { tone: 'warning', title: 'Link já usado', lines: ['Este link de pagamento já foi usado.'] },
      };
    // A conflict rather than gone, since the invoice's state stands in the way and not the link's.
    case 'unavailable':
      return { status: 409, notice: unavailable(outcome.invoice) };
  }
}

async function sendPage(
  c: Context,
  page: ReturnType<typeof noticePage>,
  status: 200 | 404 | 409 | 410,
): Promise<Response> {
  // Set before the response is built so that they are part of it. `securityHeaders` leaves a
  // content policy it finds in place; its general one does not allow the `data:` images this
  // page's policy does.
  for (const [name, value] of Object.entries(PAGE_HEADERS)) c.header(name, value);
  return c.html(await page, status);
}

export function registerPaymentPageRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { invoices } = deps.repos;
  const assets = new Map<string, string>();

  app.get(`${PAYMENT_ASSETS}/:file`, (c) => {
    const file = c.req.param('file');
    // Own keys only: a name such as "constructor" must not reach the file system.
    const type = Object.hasOwn(ASSETS, file) ? ASSETS[file] : undefined;
    if (!type) return c.json({ error: 'not_found' }, 404);
    let text = assets.get(file);
    if (text === undefined) {
      // A synchronous read, which blocks the process only until the file is in the map. If it
      // throws, nothing is stored and the next request tries again; once stored, a changed file
      // shows only after a restart.
      text = readFileSync(new URL(file, ASSETS_DIR), 'utf8');
      assets.set(file, text);
    }
    return c.body(text, 200, {
      'Content-Type': type,
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  app.get(PAYMENT_PAGE_PATH, async (c) => {
    const token = c.req.query('token') ?? '';
    const state = await paymentLinkState(invoices, token);
    if (state.kind !== 'payable') {
      const { status, notice } = outcomeNotice(state);
      return sendPage(c, noticePage(notice), status);
    }
    const { invoice, link } = state;
    const store = await deps.repos.stores.findById(invoice.storeId);
    const title = periodTitle(invoice.period);
    // Without a configured receiver the code is made out to `DEMO_PIX_RECEIVER`. The amount is
    // handed over in cents, and invoice 42 gets the txid `FATURA42`.
    const pixCode = pixCopyPaste(deps.config.pix ?? DEMO_PIX_RECEIVER, {
      amountCents: invoice.amountCents,
      txid: `FATURA${invoice.id}`,
      description: `Mensalidade ${invoice.period}`,
    });
    // Drawn from the very text offered for copying, so scanning and pasting lead to the same
    // payment.
    const qrSvg = await QRCode.toString(pixCode, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
    // A store that is not found leaves the name empty instead of failing the page. `validUntil`
    // keeps characters 11 to 15 of the store's clock text, the hour and minute (such as 15:20)
    // that follow a ten-character date and a separator, so the payer reads the expiry in the
    // store's zone.
    const page = payablePage({
      token,
      storeName: store?.name ?? '',
      periodTitle: title,
      amountCents: invoice.amountCents,
      dueDate: invoice.dueDate,
      pixCode,
      qrSvg,
      validUntil: storeClock(zoneOf(store, deps.config.timeZone), new Date(link.expiresAt)).slice(11, 16),
    });
    return sendPage(c, page, 200);
  });

  app.post(`${PAYMENT_PAGE_PATH}/confirmar`, async (c) => {
    // A body that cannot be parsed counts as a form without a token, so the payer gets a notice
    // page and not a bare error.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    // A multipart field can arrive as a file or be absent; only text is taken as a token.
    const token = typeof form.token === 'string' ? form.token : '';
    // The store is known only once the token has led to an invoice, so its local time is passed as
    // a function of the store id rather than as a value.
    const outcome = await confirmPayment(invoices, token, async (storeId) =>
      storeClock(await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone)),
    );
    if (outcome.kind !== 'paid') {
      const { status, notice } = outcomeNotice(outcome);
      return sendPage(c, noticePage(notice), status);
    }
    // Only the wording depends on this lookup: the payment is already confirmed, and without a
    // store the name in brackets is left out.
    const store = await deps.repos.stores.findById(outcome.invoice.storeId);
    const lines = [
      `A fatura de ${periodTitle(outcome.invoice.period)}${store ? ` (${store.name})` : ''} está paga.`,
      'Você já pode voltar ao app da loja.',
    ];
    return sendPage(c, noticePage({ tone: 'success', title: 'Pagamento confirmado', lines }), 200);
  });
}
