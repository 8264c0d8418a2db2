// The pages a payment link opens in the phone's browser. Every value goes through hono's `html`, which
// writes it as text; the only markup put in as it stands is the QR code's SVG, which we draw ourselves.
// No inline script or style: the page's look and its one bit of script are files of their own.

import { html, raw } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';
import { formatCurrencyFromCents, formatDateLabel } from '../../../common/format';

/**
 * Shared by the layout's links and by the asset route in payment-page.ts, so both move together.
 * The file names after it must also be keys of that module's ASSETS table, or the request gets a
 * 404.
 */
export const PAYMENT_ASSETS = '/pagamento/recursos';

/**
 * Hono's `html` returns a promise once an interpolated value is asynchronous, so a page must be
 * awaited before it is sent; `sendPage` does that.
 */
type Page = HtmlEscapedString | Promise<HtmlEscapedString>;

/**
 * `title` is a plain string and gets escaped here, while `body` is already a result of `html` and
 * is inserted without a second escaping. Passing a plain string as the body would show its tags as
 * text.
 */
function layout(title: string, body: Page): Page {
  return html`<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="robots" content="noindex" />
    <title>${title} · Tavrelo</title>
    <link rel="stylesheet" href="${PAYMENT_ASSETS}/pagina.css" />
  </head>
  <body>
    <header class="brand"><span class="brand-mark" aria-hidden="true">T</span><span>Tavrelo</span></header>
    <main class="page">${body}</main>
    <script src="${PAYMENT_ASSETS}/copiar.js" defer></script>
  </body>
</html>`;
}

export interface PayablePage {
  token: string;
  storeName: string;
  periodTitle: string;
  amountCents: number;
  dueDate: string;
  pixCode: string;
  /**
   * Goes into the page through `raw`, unescaped, so it must be markup the service generated itself
   * and never text taken from a request or a record.
   */
  qrSvg: string;
  /** The store's wall-clock time when the link stops working, HH:MM. */
  validUntil: string;
}

/**
 * The form carries the token in a hidden field to a path written out in the markup, which must
 * stay equal to PAYMENT_PAGE_PATH plus `/confirmar`. The copy button starts hidden and names the
 * textarea by id in `data-copy-from`, so the two ids change together.
 */
export function payablePage(page: PayablePage): Page {
  return layout(
    'Pagar fatura',
    html`<section class="card invoice" aria-labelledby="invoice-title">
        <p class="eyebrow">Fatura da mensalidade</p>
        <h1 id="invoice-title">${page.periodTitle}</h1>
        <p class="store">${page.storeName}</p>
        <p class="amount">${formatCurrencyFromCents(page.amountCents)}</p>
        <p class="due">Vencimento: ${formatDateLabel(page.dueDate)}</p>
      </section>
      <section class="card pix" aria-labelledby="pix-title">
        <h2 id="pix-title">Pague com Pix</h2>
        <ol class="steps">
          <li>Abra o app do seu banco e escolha <strong>Pix</strong>.</li>
          <li>Leia o QR code ou use o <strong>Pix copia e cola</strong>.</li>
          <li>Confira o valor e confirme no banco.</li>
        </ol>
        <div class="qr" role="img" aria-label="QR code do Pix desta fatura">${raw(page.qrSvg)}</div>
        <label class="code-label" for="pix-code">Pix copia e cola</label>
        <textarea id="pix-code" class="code" readonly rows="6" spellcheck="false">${page.pixCode}</textarea>
        <button type="button" class="button secondary" data-copy-from="pix-code" hidden>Copiar código</button>
      </section>
      <form class="card confirm" method="post" action="/pagamento/confirmar">
        <input type="hidden" name="token" value="${page.token}" />
        <button type="submit" class="button primary">Confirmar pagamento</button>
        <p class="note">
          Demonstração: este botão faz o papel do aviso do banco e marca a fatura como paga.
        </p>
      </form>
      <p class="fine-print">Este link vale até ${page.validUntil} e serve para um só pagamento.</p>`,
  );
}

export type NoticeTone = 'success' | 'warning' | 'error';

export interface Notice {
  tone: NoticeTone;
  title: string;
  lines: string[];
}

/**
 * Being a Record over NoticeTone, this makes the compiler demand a mark for each new tone. The
 * tone also serves as a CSS class in the notice's section.
 */
const TONE_MARKS: Record<NoticeTone, string> = { success: '✓', warning: '!', error: '×' };

/**
 * Each line is its own `html` result, so its text is escaped separately and the array is joined
 * into the section. An empty `lines` leaves just the mark and the heading.
 */
export function noticePage(notice: Notice): Page {
  return layout(
    notice.title,
    html`<section class="card notice ${notice.tone}" role="status">
      <p class="notice-mark" aria-hidden="true">${TONE_MARKS[notice.tone]}</p>
      <h1>${notice.title}</h1>
      ${notice.lines.map((line) => html`<p>${line}</p>`)}
    </section>`,
  );
}
