/*
 * Stores invoices and the links that pay them. A link is looked up by the hash of its token, and
 * payWithLink then spends the link and marks the invoice paid as one step. Both updates test the
 * present state in their WHERE clause and the count of changed rows tells whether they took
 * effect, so an earlier lookup need not still be true.
 */
import type { Database } from 'better-sqlite3';
import type { PaymentLinkRecord } from '../records';
import type { InvoicesRepository } from '../repos';
import { COLUMNS, type InvoiceRow, type LinkRow, Rollback, toInvoice, toLink } from '../shared/invoices';

export function sqliteInvoicesRepository(db: Database): InvoicesRepository {
  const list = db.prepare<[number], InvoiceRow>(
    `SELECT ${COLUMNS} FROM invoices WHERE store_id = ? ORDER BY period DESC, id DESC`,
  );
  const byId = db.prepare<[number, number], InvoiceRow>(
    `SELECT ${COLUMNS} FROM invoices WHERE store_id = ? AND id = ?`,
  );
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (store_id, period, amount_cents, due_date, status, paid_at)
     VALUES (@storeId, @period, @amountCents, @dueDate, @status, @paidAt)`,
  );
  const insertLink = db.prepare(
    `INSERT INTO invoice_payment_links (token_hash, invoice_id, store_id, created_at, expires_at)
     VALUES (@tokenHash, @invoiceId, @storeId, @createdAt, @expiresAt)`,
  );
  const linkByHash = db.prepare<[string], LinkRow>(
    'SELECT id, invoice_id, store_id, expires_at, used_at FROM invoice_payment_links WHERE token_hash = ?',
  );
  const useLink = db.prepare('UPDATE invoice_payment_links SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const markPaid = db.prepare(
    "UPDATE invoices SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'open'",
  );
  const deleteSpent = db.prepare(
    'DELETE FROM invoice_payment_links WHERE expires_at <= ? OR used_at IS NOT NULL',
  );
  // The link is spent first. If it was already used, nothing has been written and false is enough.
  // If the invoice is not open, the link has been marked by then, so only a throw makes
  // better-sqlite3 roll that mark back and leave the link unused.
  const pay = db.transaction((linkId: number, invoiceId: number, usedAt: number, paidAt: string) => {
    if (useLink.run(usedAt, linkId).changes !== 1) return false;
    if (markPaid.run(paidAt, invoiceId).changes !== 1) throw new Rollback();
    return true;
  });

  return {
    async listOf(storeId) {
      return list.all(storeId).map(toInvoice);
    },
    async find(storeId, invoiceId) {
      const row = byId.get(storeId, invoiceId);
      return row ? toInvoice(row) : undefined;
    },
    async insert(invoice) {
      // lastInsertRowid is typed as number or bigint; callers get a plain number.
      return Number(insertInvoice.run(invoice).lastInsertRowid);
    },
    async insertLink(link) {
      insertLink.run(link);
    },
    async findLink(tokenHash): Promise<PaymentLinkRecord | undefined> {
      const row = linkByHash.get(tokenHash);
      return row ? toLink(row) : undefined;
    },
    async payWithLink(linkId, invoiceId, usedAt, paidAt) {
      try {
        return pay(linkId, invoiceId, usedAt, paidAt);
      } catch (error) {
        // Rollback is the expected "not payable" outcome and becomes false; other errors, such as
        // a locked database, go on to the caller.
        if (error instanceof Rollback) return false;
        throw error;
      }
    },
    async deleteSpentLinks(now) {
      return deleteSpent.run(now).changes;
    },
  };
}
