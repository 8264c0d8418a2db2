/*
 * Checks the Portuguese sentences shown when the service refuses a request or does not answer.
 * Each failure first goes through readRefusal, and the result is then worded by one of two
 * functions: one for creating a counter order, the other for status changes and order loads. The
 * same status can therefore read differently in the two tables. What matters most is whether the
 * sentence invites another try or warns that the order may already exist.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../src/core/api';
import { counterOrderSentence, orderRequestSentence, readRefusal } from '../../src/core/refusals';

/** A failure as the service client makes it from an answer with this status and body. */
const answered = (status: number, payload: Record<string, unknown>) =>
  new ApiError(typeof payload.error === 'string' ? payload.error : `HTTP ${status}`, status, payload);

/**
 * Expected wherever the outcome is unknown, that is after a 5xx answer or none at all. Sending
 * again without looking at the queue could then create the order twice.
 */
const maybeMade = 'O pedido pode já ter sido criado: confira a fila antes de enviar de novo.';

// Refusals with a 4xx status do not carry the warning that the order may exist, and 409
// idempotency_key_reused says outright that it is already in the queue. A message from the service
// is shown as it is, ahead of any general wording for the code, which is how a sold-out item gets
// named.
describe('sentences for a counter order the service did not create', () => {
  // Positions in a field path count from 0 and in the sentence from 1, so items.1.note speaks of
  // item 2. For text fields a limit means too long, and no limit means characters that are not
  // accepted. Not every limit is repeated: delivery_lat with 90 only asks to confirm the address,
  // and payment_method with 30 says the method is unavailable. Deeper positions are dropped, so
  // items.1.options.0.qty speaks of "uma opção" of item 2 without saying which. A path with no
  // known field behind the item, such as items.4, asks to remove that item and add it again.
  it.each([
    // The faults a field of the order body can have, as the service names field and limit.
    [
      400,
      { error: 'invalid_items', field: 'items.1.note', limit: 200 },
      'A observação do item 2 passa de 200 letras.',
    ],
    [
      400,
      { error: 'invalid_items', field: 'items.0.note' },
      'A observação do item 1 tem caracteres que não são aceitos.',
    ],
    [400, { error: 'invalid_items', field: 'items.2.qty', limit: 50 }, 'A quantidade do item 3 passa de 50.'],
    [400, { error: 'invalid_items', field: 'items.0.qty' }, 'A quantidade do item 1 não é válida.'],
    [
      400,
      { error: 'invalid_items', field: 'items.3.product_id' },
      'O produto do item 4 não está mais no cardápio.',
    ],
    [
      400,
      { error: 'invalid_items', field: 'items.0.variant_option_ids', limit: 10 },
      'O item 1 tem sabores demais (até 10).',
    ],
    [
      400,
      { error: 'invalid_items', field: 'items.0.variant_option_ids.1' },
      'Os sabores do item 1 não estão mais no cardápio.',
    ],
    [
      400,
      { error: 'invalid_items', field: 'items.1.options', limit: 100 },
      'O item 2 tem opções demais (até 100).',
    ],
    [
      400,
      { error: 'invalid_items', field: 'items.1.options.0.qty', limit: 999 },
      'Uma opção do item 2 passa de 999 unidades.',
    ],
    [
      400,
      { error: 'invalid_items', field: 'items.1.options.0.group_id' },
      'As opções do item 2 não estão mais no cardápio.',
    ],
    [
      400,
      { error: 'invalid_items', field: 'items.4' },
      'O item 5 do carrinho não pôde ser enviado. Remova-o e adicione de novo.',
    ],
    [400, { error: 'invalid_items', field: 'items', limit: 50 }, 'O pedido passa de 50 itens.'],
    [400, { error: 'invalid_items', field: 'items' }, 'Adicione itens ao carrinho.'],
    [
      400,
      { error: 'invalid_customer_name', field: 'customer_name', limit: 80 },
      'O nome passa de 80 letras.',
    ],
    [
      400,
      { error: 'invalid_customer_name', field: 'customer_name' },
      'O nome tem caracteres que não são aceitos.',
    ],
    [
      400,
      { error: 'invalid_customer_whatsapp', field: 'customer_whatsapp', limit: 30 },
      'O WhatsApp passa de 30 letras.',
    ],
    [
      400,
      { error: 'invalid_customer_whatsapp', field: 'customer_whatsapp' },
      'O WhatsApp aceita só números, espaços, parênteses, +, - e ponto.',
    ],
    [
      400,
      { error: 'invalid_delivery_street', field: 'delivery_street', limit: 120 },
      'A rua passa de 120 letras.',
    ],
    [
      400,
      { error: 'invalid_delivery_number', field: 'delivery_number', limit: 20 },
      'O número passa de 20 letras.',
    ],
    [
      400,
      { error: 'invalid_delivery_neighborhood', field: 'delivery_neighborhood', limit: 80 },
      'O bairro passa de 80 letras.',
    ],
    [
      400,
      { error: 'invalid_delivery_complement', field: 'delivery_complement', limit: 120 },
      'O complemento passa de 120 letras.',
    ],
    [
      400,
      { error: 'invalid_delivery_reference', field: 'delivery_reference' },
      'A referência tem caracteres que não são aceitos.',
    ],
    [
      400,
      { error: 'invalid_delivery_city', field: 'delivery_city', limit: 80 },
      'A cidade passa de 80 letras.',
    ],
    [
      400,
      { error: 'invalid_cash_received', field: 'cash_received', limit: 30 },
      'O valor recebido passa de 30 letras.',
    ],
    [
      400,
      { error: 'invalid_cash_received', field: 'cash_received' },
      'O valor recebido não é um valor válido.',
    ],
    [
      400,
      { error: 'invalid_delivery_lat', field: 'delivery_lat', limit: 90 },
      'Confirme o endereço de entrega.',
    ],
    [400, { error: 'invalid_order_type', field: 'order_type' }, 'Escolha Balcão ou Entrega.'],
    [
      400,
      { error: 'invalid_payment_method', field: 'payment_method', limit: 30 },
      'Forma de pagamento indisponível.',
    ],
    // A service that names no field path still gets its top-level field named.
    [400, { error: 'invalid_customer_name' }, 'O nome tem caracteres que não são aceitos.'],
    // The rest of what the submit endpoint answers.
    [400, { error: 'invalid_json' }, 'O servidor não entendeu o pedido. Atualize o app e tente de novo.'],
    [
      400,
      { error: 'invalid_idempotency_key' },
      'O servidor não entendeu o pedido. Atualize o app e tente de novo.',
    ],
    [
      415,
      { error: 'unsupported_media_type' },
      'O servidor não entendeu o pedido. Atualize o app e tente de novo.',
    ],
    [
      409,
      { error: 'idempotency_key_reused' },
      'Este pedido já foi criado e está na fila. Confira-o lá em vez de enviar outro.',
    ],
    [401, { error: 'unauthorized' }, 'Sua sessão expirou. Entre de novo.'],
    [404, { error: 'not_found' }, 'O cardápio da loja não foi encontrado no servidor.'],
    [
      413,
      { error: 'payload_too_large' },
      'O pedido ficou grande demais para enviar. Divida-o em dois pedidos.',
    ],
    [429, {}, 'Muitas tentativas em pouco tempo. Espere um pouco e envie de novo.'],
    [500, { error: 'internal_error' }, `Erro no servidor (HTTP 500). ${maybeMade}`],
    [502, {}, `Erro no servidor (HTTP 502). ${maybeMade}`],
    // The service's own sentence passes unchanged; a code nobody knows is at least named.
    [422, { error: 'Endereço fora da área de entrega.' }, 'Endereço fora da área de entrega.'],
    // A cashier demoted to the kitchen while the counter sheet was open.
    [
      403,
      { error: 'forbidden_role', message: 'Seu perfil não permite esta ação.' },
      'Seu perfil não permite esta ação.',
    ],
    // An item of the cart sold out since it was added: the service names it.
    [
      422,
      { error: 'item_unavailable', message: 'Calabresa está esgotada.', flavour_id: 3 },
      'Calabresa está esgotada.',
    ],
    [418, { error: 'teapot' }, 'Falha ao criar pedido (teapot)'],
    [418, {}, 'Falha ao criar pedido'],
  ])('%d %j: %s', (status, payload, sentence) => {
    // Example: 400 with items.2.qty and limit 50 gives 'A quantidade do item 3 passa de 50.' With
    // an empty payload the status alone decides, as for 429. For 418 the made-up text 'HTTP 418'
    // that the error then carries must not appear in brackets as if it were a code from the
    // service.
    expect(counterOrderSentence(readRefusal(answered(status, payload)))).toBe(sentence);
  });

  // A plain Error has no status, and that is what marks it as unanswered. Its own text is not
  // shown: the request may have reached the service before the connection broke, so the warning
  // has to come instead.
  it('says the order may exist when no answer came at all', () => {
    expect(counterOrderSentence(readRefusal(new Error('sem conexão com o servidor')))).toBe(
      `Sem resposta do servidor. ${maybeMade}`,
    );
  });
});

// These requests act on an order that already exists, so a 500 here simply invites another try,
// without the warning about a possible duplicate.
describe('sentences for a status change or an order load', () => {
  // An error code decides before the status: 404 with order_not_found has its own sentence, while
  // a bare 404 shows just 'HTTP 404'. invalid_status and invalid_json share one sentence, since
  // the person at the screen can do nothing different about them. The 409 row means the order had
  // moved on, so the wanted change no longer applies.
  it.each([
    [409, { error: 'invalid_transition' }, 'Este pedido já mudou em outro aparelho.'],
    [404, { error: 'order_not_found' }, 'Este pedido não foi encontrado na loja.'],
    [400, { error: 'invalid_status' }, 'O servidor não aceitou esta mudança de status.'],
    [400, { error: 'invalid_json' }, 'O servidor não aceitou esta mudança de status.'],
    [401, { error: 'unauthorized' }, 'Sua sessão expirou. Entre de novo.'],
    [
      403,
      { error: 'forbidden_role', message: 'Seu perfil não permite esta ação.' },
      'Seu perfil não permite esta ação.',
    ],
    [500, { error: 'internal_error' }, 'Erro no servidor (HTTP 500). Tente de novo.'],
    [404, {}, 'HTTP 404'],
  ])('%d %j: %s', (status, payload, sentence) => {
    // Uses the same readRefusal as the counter table, so a change in how it reads status, code or
    // message affects both sets of sentences.
    expect(orderRequestSentence(readRefusal(answered(status, payload)))).toBe(sentence);
  });

  // This differs from failureMessage, which passes the text 'Failed to fetch' through; here the
  // browser's English wording must not reach the screen.
  it('says a request that got no answer found no connection, not what the browser said', () => {
    expect(orderRequestSentence(readRefusal(new TypeError('Failed to fetch')))).toBe(
      'sem conexão com o servidor.',
    );
    // Undefined is no error object, so it is not taken for a lost connection and gets the bare
    // 'erro', without the closing period of the sentence above.
    expect(orderRequestSentence(readRefusal(undefined))).toBe('erro');
  });
});
