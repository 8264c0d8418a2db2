/*
 * These tests drive invoice payment links end to end: an authenticated request hands out a link,
 * its page shows a Pix code, and a form post confirms the payment. Most of them share one running
 * service and login, started before the first test, and each opens its own invoice, gets a link
 * through the admin route and then checks both the HTTP answer and the stored row. Where a state
 * cannot be reached quickly through HTTP, such as an expired link or a canceled invoice, the test
 * writes it straight to the database. The log test builds a second app over the same repositories,
 * and the sweeping test starts a service with its own settings.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import type { InvoiceStatus } from '../src/domain/invoices';
import { crc16 } from '../src/domain/pix';
import { createApp } from '../src/http/app';
import { Operations } from '../src/ops/operations';
import type { RunningService } from '../src/server';
import { bearer, logIn, removeTempDirs, startTestService, testConfig } from './helpers';
import { captureLog } from './log-capture';

let service: RunningService;
let token: string;
/**
 * Month of the next invoice period, raised by each openInvoice call. A thirteenth call would give
 * 2040-13, which is not a month; this file makes six.
 */
let nextMonth = 1;

beforeAll(async () => {
  service = await startTestService();
  token = await logIn(service);
});

// The service is closed before its temporary directories go, so nothing is still using them when
// they are removed.
afterAll(async () => {
  await service.close();
  await removeTempDirs();
});

/** An open invoice of the demo store of its own, so that no test pays another's. */
async function openInvoice(amountCents = 19990): Promise<number> {
  const period = `2040-${String(nextMonth++).padStart(2, '0')}`;
  return service.repos.invoices.insert({
    storeId: service.demo.storeId,
    period,
    amountCents,
    dueDate: `${period}-10`,
    status: 'open',
    paidAt: '',
  });
}

async function invoiceStatus(id: number): Promise<InvoiceStatus | undefined> {
  return service.sql.value<InvoiceStatus>('SELECT status FROM invoices WHERE id = ?', id);
}

async function paymentUrl(invoiceId: number): Promise<string> {
  const response = await fetch(`${service.url}/admin/app/invoices/${invoiceId}/pay`, {
    method: 'POST',
    headers: bearer(token),
  });
  // Checked here so that a refused link fails at this point and not later as an undefined URL.
  // Tests that expect a refusal call the route themselves.
  expect(response.status).toBe(200);
  return ((await response.json()) as { payment_url: string }).payment_url;
}

function tokenOf(url: string): string {
  // A URL without a token yields an empty string, which the confirmation route answers with 404.
  return new URL(url).searchParams.get('token') ?? '';
}

/**
 * Posts the token as a form field. URLSearchParams escapes it, so even a token containing markup
 * arrives unchanged.
 */
function confirm(linkToken: string): Promise<Response> {
  return fetch(`${service.url}/pagamento/confirmar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: linkToken }).toString(),
  });
}

/** The fields of an EMV payload: two-digit id, two-digit length, value. */
function tlv(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    // For example, 000201 gives id 00, length 2 and value 01, and the next field starts at 6.
    // Values may hold fields of the same form, so callers pass fields 26 and 62 through tlv again.
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    fields.set(id, text.slice(at + 4, at + 4 + length));
    // The four characters are the id and the length. If the length is not a number, the position
    // becomes NaN, the loop condition turns false and reading stops instead of looping forever.
    at += 4 + length;
  }
  return fields;
}

describe('the payment page', () => {
  it('shows the store, the period, the amount and a Pix code with a valid CRC, without inline script or style', async () => {
    const invoiceId = await openInvoice(19990);
    const response = await fetch(await paymentUrl(invoiceId));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    const page = await response.text();
    expect(page).toContain('lang="pt-BR"');
    expect(page).toContain('Pizzaria Bella Massa');
    // The first openInvoice call leaves nextMonth at 2, so index 0 picks Janeiro. The three names
    // cover this test only while at most two invoices were opened before it; add names if more
    // tests come first.
    expect(page).toContain(`${['Janeiro', 'Fevereiro', 'Março'][nextMonth - 2]} de 2040`);
    expect(page).toContain('R$ 199,90');
    expect(page).toContain('Vencimento: 10/');
    expect(page).toContain('<svg');
    // Matches only script tags that lack a src attribute, so the external script is still allowed.
    expect(page).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect(page).not.toMatch(/\sstyle=|<style/);

    // If the text area is missing or empty, the code becomes an empty string and the field checks
    // below fail on undefined values.
    const code = /<textarea[^>]*id="pix-code"[^>]*>([^<]+)<\/textarea>/.exec(page)?.[1] ?? '';
    const fields = tlv(code);
    expect(fields.get('00')).toBe('01');
    expect(tlv(fields.get('26') ?? '').get('00')).toBe('br.gov.bcb.pix');
    expect(fields.get('53')).toBe('986');
    // The code writes 19990 cents with a dot, while the page text above shows the same amount with
    // a comma.
    expect(fields.get('54')).toBe('199.90');
    expect(fields.get('58')).toBe('BR');
    expect(fields.get('59')).toMatch(/^[A-Z0-9 .,/-]{1,25}$/);
    expect(tlv(fields.get('62') ?? '').get('05')).toBe(`FATURA${invoiceId}`);
    expect(code.slice(-8, -4)).toBe('6304');
    // The checksum covers everything before its own four digits, including the 6304 that announces
    // it.
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
  });

  it('serves its style sheet and script as files of their own', async () => {
    const css = await fetch(`${service.url}/pagamento/recursos/pagina.css`);
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await css.text()).toContain('.amount');
    const script = await fetch(`${service.url}/pagamento/recursos/copiar.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    // An encoded path step and names every plain object inherits: a bare property lookup by file
    // name would find the latter and not answer 404.
    for (const name of ['..%2Fpix.ts', 'constructor', '__proto__', 'toString']) {
      expect((await fetch(`${service.url}/pagamento/recursos/${name}`)).status, name).toBe(404);
    }
  });
});

describe('confirming a payment', () => {
  it('pays the invoice once; the link is then spent and the invoice no longer payable', async () => {
    const invoiceId = await openInvoice();
    const url = await paymentUrl(invoiceId);
    // Requested before paying, because a paid invoice gets no further links, as the end of this
    // test shows.
    const laterLink = tokenOf(await paymentUrl(invoiceId));

    const paid = await confirm(tokenOf(url));
    expect(paid.status).toBe(200);
    expect(await paid.text()).toContain('Pagamento confirmado');
    expect(await invoiceStatus(invoiceId)).toBe('paid');

    const again = await confirm(tokenOf(url));
    // The link's own state is reported ahead of the invoice's: the spent link gives 410, while the
    // unused one below gives 409 for the same paid invoice.
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('Este link já foi usado');
    expect((await fetch(url)).status).toBe(410);
    // A second link handed out before the payment finds the invoice settled.
    const other = await confirm(laterLink);
    expect(other.status).toBe(409);
    expect(await other.text()).toContain('já está paga');

    const payAgain = await fetch(`${service.url}/admin/app/invoices/${invoiceId}/pay`, {
      method: 'POST',
      headers: bearer(token),
    });
    expect(payAgain.status).toBe(409);
    expect(await payAgain.json()).toEqual({ error: 'payment_unavailable' });
  });

  it('lets only one of two confirmations sent at once pay', async () => {
    const invoiceId = await openInvoice();
    const linkToken = tokenOf(await paymentUrl(invoiceId));
    const statuses = (await Promise.all([confirm(linkToken), confirm(linkToken)])).map((r) => r.status);
    // Either request may win, so the statuses are sorted before comparing.
    expect(statuses.sort()).toEqual([200, 410]);
    // The invoice was inserted with an empty paid_at, so a full timestamp shows that the
    // confirmation filled it.
    expect(await service.sql.value('SELECT paid_at FROM invoices WHERE id = ?', invoiceId)).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
  });

  it('refuses an expired link and leaves the invoice open', async () => {
    const invoiceId = await openInvoice();
    const url = await paymentUrl(invoiceId);
    // Expiry is kept in milliseconds, so one millisecond ago is already past and the test need not
    // wait.
    await service.sql.run(
      'UPDATE invoice_payment_links SET expires_at = ? WHERE invoice_id = ?',
      Date.now() - 1,
      invoiceId,
    );
    const page = await fetch(url);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain('Link de pagamento expirado');
    expect((await confirm(tokenOf(url))).status).toBe(410);
    expect(await invoiceStatus(invoiceId)).toBe('open');
  });

  it('refuses a link whose invoice was canceled after it was handed out, and keeps the link unspent', async () => {
    const invoiceId = await openInvoice();
    const url = await paymentUrl(invoiceId);
    await service.sql.run("UPDATE invoices SET status = 'canceled' WHERE id = ?", invoiceId);
    const response = await confirm(tokenOf(url));
    expect(response.status).toBe(409);
    expect(await response.text()).toContain('Fatura cancelada');
    expect(await invoiceStatus(invoiceId)).toBe('canceled');
    // A refusal must not mark the link as used, even though the token itself was valid.
    expect(
      await service.sql.value('SELECT used_at FROM invoice_payment_links WHERE invoice_id = ?', invoiceId),
    ).toBeNull();
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'A'.repeat(43)],
    ['markup', '<b>x</b>'],
  ])('answers 404 for %s', async (_name, linkToken) => {
    const page = await fetch(`${service.url}/pagamento?token=${encodeURIComponent(linkToken)}`);
    expect(page.status).toBe(404);
    const text = await page.text();
    expect(text).toContain('Link de pagamento inválido');
    // The token from the query must not be echoed as markup.
    expect(text).not.toContain('<b>x</b>');
    expect((await confirm(linkToken)).status).toBe(404);
  });
});

it('hands out links on PUBLIC_URL and never writes their token to the request log', async () => {
  const log = captureLog();
  // This app shares the repositories, so the existing login and invoiceStatus work with it, while
  // its configuration and log are its own.
  const app = createApp(
    {
      repos: service.repos,
      config: await testConfig({ publicUrl: 'https://loja.example' }),
    },
    { ops: new Operations(log.logger) },
  );
  const invoiceId = await openInvoice();
  const pay = await app.request(`/admin/app/invoices/${invoiceId}/pay`, {
    method: 'POST',
    headers: bearer(token),
  });
  const url = ((await pay.json()) as { payment_url: string }).payment_url;
  expect(url).toMatch(/^https:\/\/loja\.example\/pagamento\?token=/);
  const linkToken = tokenOf(url);
  await app.request(`/pagamento?token=${linkToken}`);
  await app.request('/pagamento/confirmar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `token=${linkToken}`,
  });
  expect(await invoiceStatus(invoiceId)).toBe('paid');
  // One record each for link, page and confirmation. Without this count, the token check below
  // would also pass on an empty log.
  expect(log.records().filter((record) => record.msg === 'request')).toHaveLength(3);
  expect(log.text()).not.toContain(linkToken);
});

describe('PUBLIC_URL', () => {
  // An empty value counts as unset, and a trailing slash is dropped so that paths can be appended
  // without doubling it.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://loja.example/', 'https://loja.example'],
    ['http://192.168.0.10:8787', 'http://192.168.0.10:8787'],
  ])('%s is read as %s', (value, publicUrl) => {
    expect(loadConfig({ PUBLIC_URL: value }).publicUrl).toBe(publicUrl);
  });

  // One value has no scheme and two have schemes other than http and https. The error must name
  // the variable.
  it.each(['loja.example', 'javascript:alert(1)', 'ftp://loja.example'])('%s stops the start', (value) => {
    expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
  });
});

describe('the Pix receiver and spent links', () => {
  let own: RunningService;
  beforeAll(async () => {
    // The accents are deliberate: the code must carry the name and city in plain capitals, as
    // checked below. The short interval lets the test see a sweep within its waiting time.
    own = await startTestService({
      pix: { key: 'financeiro@loja.example', name: 'Cobrança Exemplo', city: 'São José' },
      sweepIntervalMs: 40,
    });
  });
  afterAll(() => own.close());

  it('pays to the configured account, and sweeps links once used or expired while open ones stay', async () => {
    const ownToken = await logIn(own);
    const repo = own.repos.invoices;
    const invoice = (period: string) =>
      repo.insert({
        storeId: own.demo.storeId,
        period,
        amountCents: 5000,
        dueDate: `${period}-10`,
        status: 'open',
        paidAt: '',
      });
    const link = async (invoiceId: number) => {
      const answer = await fetch(`${own.url}/admin/app/invoices/${invoiceId}/pay`, {
        method: 'POST',
        headers: bearer(ownToken),
      });
      return ((await answer.json()) as { payment_url: string }).payment_url;
    };
    const [paid, expired, open] = await Promise.all(['2041-01', '2041-02', '2041-03'].map(invoice));
    const paidUrl = await link(paid as number);
    const page = await (await fetch(paidUrl)).text();
    const code = /<textarea[^>]*id="pix-code"[^>]*>([^<]+)<\/textarea>/.exec(page)?.[1] ?? '';
    const fields = tlv(code);
    expect(tlv(fields.get('26') ?? '').get('01')).toBe('financeiro@loja.example');
    expect(fields.get('59')).toBe('COBRANCA EXEMPLO');
    expect(fields.get('60')).toBe('SAO JOSE');

    await fetch(`${own.url}/pagamento/confirmar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: tokenOf(paidUrl) }).toString(),
    });
    // The link must exist before the update below, which otherwise would match no row and leave
    // nothing expired to sweep.
    await link(expired as number);
    await own.sql.run(
      'UPDATE invoice_payment_links SET expires_at = ? WHERE invoice_id = ?',
      Date.now() - 1,
      expired,
    );
    const openUrl = await link(open as number);
    const links = async () =>
      (
        await own.sql.all<{ invoice_id: number }>(
          'SELECT invoice_id FROM invoice_payment_links ORDER BY invoice_id',
        )
      ).map((row) => row.invoice_id);
    // Retries every 20 ms for up to two seconds, since sweeps run on their own timer. Exact
    // equality requires both that the used and expired links are gone and that the open one
    // remains.
    await vi.waitFor(async () => expect(await links()).toEqual([open]), { timeout: 2000, interval: 20 });
    expect((await fetch(openUrl)).status).toBe(200);
  });
});
