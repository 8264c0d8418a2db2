/*
 * Checks the payment text against fixed values: first the checksum alone, then whole codes and
 * single fields built by pixCopyPaste. The second test computes its own last four characters with
 * crc16, so only the first test pins that function to known results. Fields read as a two-digit
 * id, a two-digit length and the value.
 */
import { describe, expect, it } from 'vitest';
import { crc16, pixCopyPaste } from '../src/domain/pix';

describe('Pix copy-and-paste code', () => {
  it.each([
    ['the CRC-16/CCITT-FALSE check value', '123456789', '29B1'],
    [
      'the central bank example payload',
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***6304',
      '1D3D',
    ],
  ])('CRC of %s', (_name, text, crc) => {
    expect(crc16(text)).toBe(crc);
  });

  it('builds the static example from its parts, byte for byte', () => {
    const code = pixCopyPaste(
      { key: '123e4567-e12b-12d1-a456-426655440000', name: 'Fulano de Tal', city: 'Brasília' },
      { amountCents: 0, txid: '' },
    );
    // Ours always carries an amount and marks the code as good for one payment; the rest is the example's.
    expect(code).toBe(
      '00020101021226580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-42665544000052040000530398654040.005802BR5913FULANO DE TAL6008BRASILIA62070503***' +
        `6304${crc16('00020101021226580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-42665544000052040000530398654040.005802BR5913FULANO DE TAL6008BRASILIA62070503***6304')}`,
    );
  });

  it('keeps names within the lengths banks accept and without accents', () => {
    const code = pixCopyPaste(
      { key: 'k', name: 'Pizzaria Açaí & Companhia do Interior Ltda', city: 'São José dos Campos' },
      { amountCents: 123456, txid: 'FATURA-42 x', description: 'Mensalidade março' },
    );
    // Accents and the ampersand go, with a single space left in its place; the 25th character is
    // the D of "do".
    expect(code).toContain('5925PIZZARIA ACAI COMPANHIA D');
    // The closing 6 already belongs to the next field, which proves the city stops at 15
    // characters.
    expect(code).toContain('6015SAO JOSE DOS CA6');
    expect(code).toContain('54071234.56');
    expect(code).toContain('0509FATURA42x');
    expect(code).toContain('0217Mensalidade marco');
  });

  it('cuts a long description to the room a UUID key leaves in the account template', () => {
    const code = pixCopyPaste(
      { key: '7d9f0335-8dcc-4054-9bf9-0dbd61d36906', name: 'Loja', city: 'Campinas' },
      {
        amountCents: 14990,
        txid: 'F1',
        description: 'Mensalidade de dezembro de 2026 da Pizzaria Bella Massa',
      },
    );
    expect(code).toContain('26990014br.gov.bcb.pix0136');
    // Of the template's 99 characters the br.gov.bcb.pix field takes 18 and the key 40. That
    // leaves 41, or 37 after the description's own four-character header.
    expect(code).toContain('0237Mensalidade de dezembro de 2026 da Pi5204');
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
  });
});
