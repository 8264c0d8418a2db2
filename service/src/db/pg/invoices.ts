import type { InvoicesRepository } from '../repos';
import { COLUMNS, type InvoiceRow, type LinkRow, Rollback, toInvoice, toLink } from '../shared/invoices';
import { atomically, type Pg } from './database';

export function pgInvoicesRepository(sql: Pg): InvoicesRepository {
  return {
    async listOf(storeId) {
      const rows = await sql<InvoiceRow[]>`
        SELECT ${sql.unsafe(COLUMNS)} FROM invoices WHERE store_id = ${storeId} ORDER BY period DESC, id DESC`;
      return rows.map(toInvoice);
    },
    async find(storeId, invoiceId) {
      const [row] = await sql<InvoiceRow[]>`
        SELECT ${sql.unsafe(COLUMNS)} FROM invoices WHERE store_id = ${storeId} AND id = ${invoiceId}`;
      return row ? toInvoice(row) : undefined;
    },
    async insert(invoice) {
      const [row] = await sql<{ id: number }[]>`
        INSERT INTO invoices (store_id, period, amount_cents, due_date, status, paid_at)
        VALUES (${invoice.storeId}, ${invoice.period}, ${invoice.amountCents}, ${invoice.dueDate},
                ${invoice.status}, ${invoice.paidAt})
        RETURNING id`;
      return row?.id ?? 0;
    },
    async insertLink(link) {
      await sql`
        INSERT INTO invoice_payment_links (token_hash, invoice_id, store_id, created_at, expires_at)
        VALUES (${link.tokenHash}, ${link.invoiceId}, ${link.storeId}, ${link.createdAt}, ${link.expiresAt})`;
    },
    async findLink(tokenHash) {
      const [row] = await sql<LinkRow[]>`
        SELECT id, invoice_id, store_id, expires_at, used_at FROM invoice_payment_links WHERE token_hash = ${tokenHash}`;
      return row ? toLink(row) : undefined;
    },
    async payWithLink(linkId, invoiceId, usedAt, paidAt) {
      try {
        return await atomically(sql, async (tx) => {
          const used = await tx`
            UPDATE invoice_payment_links SET used_at = ${usedAt} WHERE id = ${linkId} AND used_at IS NULL`;
          if (used.count !== 1) return false;
          const paid = await tx`
            UPDATE invoices SET status = 'paid', paid_at = ${paidAt} WHERE id = ${invoiceId} AND status = 'open'`;
          if (paid.count !== 1) throw new Rollback();
          return true;
        });
      } catch (error) {
        if (error instanceof Rollback) return false;
        throw error;
      }
    },
    async deleteSpentLinks(now) {
      return (await sql`DELETE FROM invoice_payment_links WHERE expires_at <= ${now} OR used_at IS NOT NULL`)
        .count;
    },
  };
}
