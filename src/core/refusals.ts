import { FORBIDDEN_ROLE_MESSAGE } from '../../common/roles';

// What staff read when the store service turns a request down. The service answers with codes
// ("invalid_items") and, for a counter order, the path of the faulty field ("items.1.note") and its
// limit; staff need a sentence in their language that says what to fix and where. Pure: no DOM.

const MAYBE_MADE = 'O pedido pode já ter sido criado: confira a fila antes de enviar de novo.';

export const REFUSAL_TEXTS = {
  noAnswer: `Sem resposta do servidor. ${MAYBE_MADE}`,
  alreadyMade: 'Este pedido já foi criado e está na fila. Confira-o lá em vez de enviar outro.',
  failed: 'Falha ao criar pedido',
  sessionExpired: 'Sua sessão expirou. Entre de novo.',
  notUnderstood: 'O servidor não entendeu o pedido. Atualize o app e tente de novo.',
  tooLarge: 'O pedido ficou grande demais para enviar. Divida-o em dois pedidos.',
  tooMany: 'Muitas tentativas em pouco tempo. Espere um pouco e envie de novo.',
  noCatalog: 'O cardápio da loja não foi encontrado no servidor.',
  emptyCart: 'Adicione itens ao carrinho.',
  orderType: 'Escolha Balcão ou Entrega.',
  payment: 'Forma de pagamento indisponível.',
  address: 'Confirme o endereço de entrega.',
  whatsappCharacters: 'O WhatsApp aceita só números, espaços, parênteses, +, - e ponto.',
  cashValue: 'O valor recebido não é um valor válido.',
  changedElsewhere: 'Este pedido já mudou em outro aparelho.',
  orderNotFound: 'Este pedido não foi encontrado na loja.',
  statusRefused: 'O servidor não aceitou esta mudança de status.',
  noConnection: 'sem conexão com o servidor.',
} as const;

/** What a failed request says about itself. */
export interface Refusal {
  /** The HTTP status; absent when no answer came at all. */
  status?: number;
  /** The service's `error`: a code, or (for a counter order it refused) a sentence of its own. */
  code: string;
  /** The path of the faulty field, when the service named one ("items.1.note"). */
  field: string;
  /** The maximum the field went over, when that was the fault. */
  limit?: number;
  /** The failure's own message ("sem conexão com o servidor", "HTTP 502"). */
  message: string;
  /** A sentence the service wrote for staff beside its code ("Calabresa está esgotada."). */
  said?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Reads a failure of the service client: an answer outside 200-299, or no answer at all. */
export function readRefusal(failure: unknown): Refusal {
  const record = isRecord(failure) ? failure : {};
  const payload = isRecord(record.payload) ? record.payload : {};
  const refusal: Refusal = {
    code: typeof payload.error === 'string' ? payload.error : '',
    field: typeof payload.field === 'string' ? payload.field : '',
    message: failure instanceof Error ? failure.message : '',
  };
  if (typeof record.status === 'number') refusal.status = record.status;
  if (typeof payload.limit === 'number' && Number.isFinite(payload.limit)) refusal.limit = payload.limit;
  if (typeof payload.message === 'string' && payload.message !== '') refusal.said = payload.message;
  return refusal;
}

/** A machine code, as opposed to a sentence the service already wrote for staff. */
const isCode = (text: string) => /^[a-z][a-z0-9_]*$/.test(text);

/** The top-level text fields of a counter order, as staff know them from the checkout. */
const FIELD_NAMES: Record<string, string> = {
  customer_name: 'O nome',
  customer_whatsapp: 'O WhatsApp',
  delivery_street: 'A rua',
  delivery_number: 'O número',
  delivery_neighborhood: 'O bairro',
  delivery_complement: 'O complemento',
  delivery_reference: 'A referência',
  delivery_city: 'A cidade',
  cash_received: 'O valor recebido',
};

/** A fault within one cart line: `items.N...`, the line counted from 1 as staff see the cart. */
function lineSentence(path: string[], limit: number | undefined): string {
  const line = Number(path[1]) + 1;
  const part = path[2] ?? '';
  const whole = path.length === 3;
  switch (part) {
    case 'note':
      return limit !== undefined
        ? `A observação do item ${line} passa de ${limit} letras.`
        : `A observação do item ${line} tem caracteres que não são aceitos.`;
    case 'qty':
      return limit !== undefined
        ? `A quantidade do item ${line} passa de ${limit}.`
        : `A quantidade do item ${line} não é válida.`;
    case 'product_id':
      return `O produto do item ${line} não está mais no cardápio.`;
    case 'variant_option_ids':
      return whole && limit !== undefined
        ? `O item ${line} tem sabores demais (até ${limit}).`
        : `Os sabores do item ${line} não estão mais no cardápio.`;
    case 'options':
      if (whole && limit !== undefined) return `O item ${line} tem opções demais (até ${limit}).`;
      if (path[4] === 'qty' && limit !== undefined)
        return `Uma opção do item ${line} passa de ${limit} unidades.`;
      return `As opções do item ${line} não estão mais no cardápio.`;
    default:
      return `O item ${line} do carrinho não pôde ser enviado. Remova-o e adicione de novo.`;
  }
}

/** The refusal of a field of the order body (a 400 `invalid_<field>`). */
function fieldSentence(code: string, fieldPath: string, limit: number | undefined): string | undefined {
  const top = code.slice('invalid_'.length);
  const path = fieldPath.split('.').filter((step) => step !== '');
  if (path[0] !== top) path.splice(0, path.length, top);
  if (top === 'items') {
    if (path.length >= 2 && /^\d+$/.test(path[1] ?? '')) return lineSentence(path, limit);
    return limit !== undefined ? `O pedido passa de ${limit} itens.` : REFUSAL_TEXTS.emptyCart;
  }
  if (top === 'order_type') return REFUSAL_TEXTS.orderType;
  if (top === 'payment_method') return REFUSAL_TEXTS.payment;
  if (top === 'delivery_lat' || top === 'delivery_lng') return REFUSAL_TEXTS.address;
  const name = FIELD_NAMES[top];
  if (!name) return undefined;
  if (limit !== undefined) return `${name} passa de ${limit} letras.`;
  if (top === 'customer_whatsapp') return REFUSAL_TEXTS.whatsappCharacters;
  if (top === 'cash_received') return REFUSAL_TEXTS.cashValue;
  return `${name} tem caracteres que não são aceitos.`;
}

/**
 * The sentence for a counter order the service did not create, or may not have: a failure of the
 * submission, or an answer whose `ok` is not set (whose `error` is then the service's own sentence).
 */
export function counterOrderSentence(refusal: Refusal): string {
  const { status, code } = refusal;
  if (code !== '' && !isCode(code)) return code;
  if (status === undefined) return REFUSAL_TEXTS.noAnswer;
  if (code === 'idempotency_key_reused') return REFUSAL_TEXTS.alreadyMade;
  // A role changed under an open sheet: the service made nothing, and says why in staff's words.
  if (code === 'forbidden_role') return FORBIDDEN_ROLE_MESSAGE;
  // An item of the cart sold out meanwhile: the service names it.
  if (code === 'item_unavailable' && refusal.said) return refusal.said;
  if (code.startsWith('invalid_')) {
    const sentence = fieldSentence(code, refusal.field, refusal.limit);
    if (sentence) return sentence;
  }
  if (status === 401) return REFUSAL_TEXTS.sessionExpired;
  if (status === 413) return REFUSAL_TEXTS.tooLarge;
  if (status === 429) return REFUSAL_TEXTS.tooMany;
  if (status === 404) return REFUSAL_TEXTS.noCatalog;
  // A server fault may come after the order was written: staff look before sending it again.
  if (status >= 500) return `Erro no servidor (HTTP ${status}). ${MAYBE_MADE}`;
  if (code.startsWith('invalid_') || code === 'unsupported_media_type') return REFUSAL_TEXTS.notUnderstood;
  return code !== '' ? `${REFUSAL_TEXTS.failed} (${code})` : REFUSAL_TEXTS.failed;
}

/** The sentence for a failed status change or order load, shown after the detail sheet's own prefix. */
export function orderRequestSentence(refusal: Refusal): string {
  const { status, code } = refusal;
  if (code === 'invalid_transition') return REFUSAL_TEXTS.changedElsewhere;
  if (code === 'order_not_found') return REFUSAL_TEXTS.orderNotFound;
  if (code === 'forbidden_role') return FORBIDDEN_ROLE_MESSAGE;
  if (status === 401) return REFUSAL_TEXTS.sessionExpired;
  if (code.startsWith('invalid_')) return REFUSAL_TEXTS.statusRefused;
  if (status !== undefined && status >= 500) return `Erro no servidor (HTTP ${status}). Tente de novo.`;
  // No answer at all: the browser's own words ("Failed to fetch") tell staff nothing.
  if (status === undefined && code === '' && refusal.message !== '') return REFUSAL_TEXTS.noConnection;
  return code !== '' && !isCode(code) ? code : refusal.message || code || 'erro';
}
