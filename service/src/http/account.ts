import type { Hono } from 'hono';
import { z } from 'zod';
import { roleMay } from '../../../common/roles';
import { storeClock } from '../domain/clock';
import { issuePaymentLink, listInvoices } from '../domain/invoices';
import { unattendedToday } from '../domain/presence';
import { INDENT_MM, PAPER_WIDTH_MM } from '../domain/print-settings';
import { isReportDate, salesReport } from '../domain/sales-report';
import { storeTimeZone } from '../domain/store-zone';
import { type AppEnv, HttpError, idParam, readJsonBody, type ServiceDeps } from './context';
import { PAYMENT_PAGE_PATH, publicUrlOf } from './payment-page';

// An empty value is what a cleared date field sends: the same as leaving it out.
const reportDate = z
  .string()
  .optional()
  .transform((value) => (value === undefined || value.trim() === '' ? undefined : value.trim()))
  .refine((value) => value === undefined || isReportDate(value));

const overviewQuery = z.object({ from: reportDate, to: reportDate });

const printSettingsBody = z.object({
  print_on_accept: z.boolean(),
  print_kitchen_copy: z.boolean(),
  print_indent_mm: z.number().min(INDENT_MM.min).max(INDENT_MM.max),
  print_paper_width_mm: z.number().min(PAPER_WIDTH_MM.min).max(PAPER_WIDTH_MM.max),
});

export function registerAccountRoutes(app: Hono<AppEnv>, deps: ServiceDeps): void {
  const { invoices, salesReport: reports, printSettings, presence } = deps.repos;

  app.get('/admin/app/settings-overview', async (c) => {
    const { storeId, role } = deps.requireSession(c);
    const query = overviewQuery.safeParse({ from: c.req.query('from'), to: c.req.query('to') });
    if (!query.success) {
      const field = query.error.issues[0]?.path[0];
      throw new HttpError(400, field === 'to' ? 'invalid_to' : 'invalid_from');
    }
    // The store's own calendar decides the report's days, the unattended periods and which invoice
    // is past due.
    const zone = await storeTimeZone(deps.repos.stores, storeId, deps.config.timeZone);
    if (!roleMay(role, 'account.billing')) {
      // The print settings alone: the store's account with the service is its owner's to see.
      const print = await printSettings.find(storeId);
      return c.json({ ok: true, billing: { available: false, invoices: [] }, ...(print ? { print } : {}) });
    }
    const [list, report, print, unattended] = await Promise.all([
      listInvoices(invoices, storeId, storeClock(zone).slice(0, 10)),
      salesReport(reports, storeId, query.data, zone, new Date(), deps.repos.cash),
      printSettings.find(storeId),
      unattendedToday(presence, storeId, zone),
    ]);
    return c.json({
      ok: true,
      billing: { available: true, invoices: list },
      report,
      // Today's stretches without a watching device, whatever period the report covers: what a dead
      // phone cost the store, in refused customer orders.
      unattended_periods: unattended,
      // Left out until a device has saved them, so an overview never resets a device to defaults.
      ...(print ? { print } : {}),
    });
  });

  app.post('/admin/app/invoices/:id/pay', async (c) => {
    const { storeId } = deps.requireSession(c);
    const invoiceId = idParam(c.req.param('id'));
    // Paid, canceled, another store's or no invoice at all: the app shows one text for all of them.
    const link = invoiceId === undefined ? undefined : await issuePaymentLink(invoices, storeId, invoiceId);
    if (!link) throw new HttpError(409, 'payment_unavailable');
    // The token rides in the query, which the request log leaves out.
    const url = `${publicUrlOf(deps.config)}${PAYMENT_PAGE_PATH}?token=${link.token}`;
    return c.json({ ok: true, payment_url: url });
  });

  app.post('/admin/app/print-settings', async (c) => {
    const { storeId } = deps.requireSession(c);
    const settings = await readJsonBody(c, printSettingsBody);
    await printSettings.save(storeId, settings, Date.now());
    return c.json({ ok: true, print: settings });
  });
}
