// Pix "copia e cola" codes: the EMV merchant-presented QR payload of the Brazilian instant payment scheme
// (BR Code), which every Brazilian banking app reads, as text or as a QR code.

/** The account that receives the stores' subscription payments (`PIX_KEY` and the merchant settings). */
export interface PixReceiver {
  /** The Pix key (here a random key, as the bank hands them out). */
  key: string;
  name: string;
  city: string;
}

/** The demo account, the receiver when the settings name none. */
export const DEMO_PIX_RECEIVER: PixReceiver = {
  key: '7d9f0335-8dcc-4054-9bf9-0dbd61d36906',
  name: 'Tavrelo Pagamentos',
  city: 'Campinas',
};

export interface PixCharge {
  amountCents: number;
  /** Identifies the charge in the receiver's statement: letters and digits, up to 25. */
  txid: string;
  /** Shown by the payer's bank app beside the amount. */
  description?: string;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

// Bank apps differ in what they accept beyond plain ASCII, so names lose their accents and anything else
// unusual, and are cut to the length the format allows.
function plain(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 .,/-]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim();
}

function field(id: string, value: string): string {
  if (value.length > 99) throw new Error(`pix field ${id} too long`);
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/** The whole payload, ending in the CRC of everything before it (its own id and length included). */
export function pixCopyPaste(receiver: PixReceiver, charge: PixCharge): string {
  const keyFields = field('00', 'br.gov.bcb.pix') + field('01', receiver.key);
  // The description shares the 99 characters of the account template with the key, so a long key
  // leaves it less room than its own limit of 40.
  const room = Math.min(40, 99 - keyFields.length - 4);
  const description = charge.description && room > 0 ? plain(charge.description, room) : '';
  const account = keyFields + (description ? field('02', description) : '');
  const txid = charge.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***';
  const body =
    field('00', '01') +
    // 12: a code for one payment; banking apps warn when it is paid twice.
    field('01', '12') +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    field('54', (charge.amountCents / 100).toFixed(2)) +
    field('58', 'BR') +
    field('59', plain(receiver.name, 25).toUpperCase()) +
    field('60', plain(receiver.city, 15).toUpperCase()) +
    field('62', field('05', txid));
  const withCrcId = `${body}6304`;
  return withCrcId + crc16(withCrcId);
}
