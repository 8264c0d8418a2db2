/*
 * Draws the kitchen's cards from the latest snapshot and sends the cook's taps to the service.
 * Nearly everything goes through `renderKitchen`: snapshots, the tick, finished loads and taps
 * change the shared state and then draw again, and cards whose signature is unchanged are left
 * alone. The maps and sets are keyed by order id and belong to one session. `renderKitchen` has to
 * be called while the view is closed too, because that is where a session change resets this state
 * and where a kitchen account's view opens by itself.
 */
import { html, nothing, render } from 'lit-html';
import { failureMessage } from '../core/api';
import type { Ground } from '../core/context';
import { setHidden } from '../core/dom';
import type { Layers } from '../core/layers';
import {
  answerSnapshot,
  type OrderDetail,
  type OrderSnapshot,
  type OrderSummary,
  parseOrderCreatedAt,
  readId,
  readText,
  snapshotRestaurantId,
  snapshotRestaurantName,
} from '../core/records';
import { orderRequestSentence, readRefusal } from '../core/refusals';
import type { Sheets } from '../core/sheets';
import { snapshotStaff } from '../core/staff';
import { ageLabel, waitedSince } from '../orders/age';
import type { TimerHandle } from '../platform/types';
import type { StorePrint } from '../print/types';
import {
  allDayCounts,
  bumpOf,
  type KitchenItem,
  type KitchenMinutes,
  kitchenAgeClass,
  kitchenItems,
  kitchenMinutesOf,
  kitchenOrders,
  kitchenTypeLabel,
} from './cards';

export const KITCHEN_TEXTS = {
  empty: 'Nenhum pedido em preparo agora.',
  loadingItems: 'Carregando itens…',
  undo: 'Desfazer',
  print: 'Imprimir',
  started: 'em preparo',
  ready: 'pronto',
  printed: 'Comanda enviada para a impressora.',
  noPrinting: 'Impressão indisponível neste aparelho.',
  printFailedPrefix: 'Falha ao imprimir: ',
  bumpFailedPrefix: 'Falha ao atualizar: ',
  undoFailedPrefix: 'Falha ao desfazer: ',
  undoRefused: 'o prazo passou ou o pedido já mudou.',
  nothingToMake: 'Nada a preparar.',
} as const;

/** How long "Desfazer" stays after a bump; the service allows the step back for a minute. */
export const UNDO_OFFER_MS = 10_000;
/** How long a card that has just come in stays lit. */
export const FRESH_CARD_MS = 8_000;
/** How long a card whose items failed to load waits before the next draw asks again. */
export const DETAIL_RETRY_MS = 5_000;
/** Ages and colours change by the minute; a quarter of one keeps them near enough. */
export const KITCHEN_TICK_MS = 15_000;

/**
 * The store's id is appended, so two stores used on one device keep separate marks.
 */
const CROSSED_KEY_PREFIX = 'store_kitchen_crossed_v1_';

export interface KitchenView {
  openKitchen(): void;
  closeKitchen(): void;
  isKitchenOpen(): boolean;
  /** Draws the view from the latest snapshot; every applied snapshot calls it. */
  renderKitchen(): void;
  bindKitchenEvents(): void;
}

export interface KitchenViewDeps
  extends Pick<Ground, 'state' | 'dom' | 'platform' | 'sessionFetch' | 'session'>,
    Pick<Layers, 'addLayer'>,
    Pick<Sheets, 'closeSettingsSheet'> {
  storePrint?: StorePrint | undefined;
  handleSnapshot(snapshot: OrderSnapshot | undefined, silent: boolean, request?: number): void;
  snapshotRequest(): number;
}

/**
 * lit-html renders into `host`, but `card`, its root element, is moved out into the list. Later
 * renders into the same `host` still update the moved card, because lit-html keeps references to
 * the nodes it made.
 */
interface DrawnCard {
  host: HTMLElement;
  card: Element;
  signature: string;
}

interface CardModel {
  order: OrderSummary;
  id: number;
  detail: OrderDetail | undefined;
  items: KitchenItem[];
  ageClass: string;
  ageText: string;
  crossed: ReadonlySet<number>;
  pending: boolean;
  fresh: boolean;
}

interface UndoOffer {
  orderId: number;
  text: string;
  until: number;
}

/**
 * The kitchen's wall view: the orders being cooked, large, oldest first, each bumped on with one tap.
 * It draws from the same snapshot as the queue (the same polls and stream), and loads each order's
 * items once: they never change after the order is placed, only its status does.
 */
export function createKitchenView(deps: KitchenViewDeps): KitchenView {
  const { state, dom, platform, session } = deps;
  const timers = platform.timers;
  let open = false;
  // The session that the state below belongs to; `renderKitchen` compares it with the current one
  // on each call.
  let epoch = session.current();
  let autoOpened = false;
  const details = new Map<number, OrderDetail>();
  const loading = new Set<number>();
  const failedAt = new Map<number, number>();
  // Orders with a bump on its way: their button is disabled and a second tap is ignored.
  const pending = new Set<number>();
  // Ids drawn while open: one not among them on a later draw is an order that has just come in.
  let seen: Set<number> | undefined;
  // When each newly arrived card stops being lit, as a time in milliseconds.
  const freshUntil = new Map<number, number>();
  let drawn = new Map<number, DrawnCard>();
  let tick: TimerHandle | undefined;
  let freshTimer: TimerHandle | undefined;
  let undoTimer: TimerHandle | undefined;
  let undo: UndoOffer | undefined;
  // The counts last written to the strip, so that the page is touched only when the text changes.
  let countsText = '';
  let synth: ReturnType<typeof platform.sound.createToneSynth> | null = null;

  const layer = deps.addLayer({ isOpen: () => open, close: () => view.closeKitchen() });

  // Crossed-out items are this device's own, per store, kept across a reload.
  let crossedFor = -1;
  // Depends on `crossedFor`, which must hold the store's id before marks are read or written.
  const crossedKey = () => `${CROSSED_KEY_PREFIX}${crossedFor}`;
  // Nothing stored, broken JSON or a value that is not an object all give an empty record, so bad
  // storage costs the marks but not the view.
  const readCrossed = (): Record<string, number[]> => {
    try {
      const parsed: unknown = JSON.parse(platform.storage.getItem(crossedKey()) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, number[]>) : {};
    } catch {
      return {};
    }
  };
  // Crossed item positions by order id: `{"41": [0, 2]}` crosses out the first and third items of
  // order 41. Positions stay valid because an order's items do not change.
  let crossed: Record<string, number[]> = {};
  const writeCrossed = () => platform.storage.setItem(crossedKey(), JSON.stringify(crossed));

  const feedback = (text: string, tone: 'error' | 'success' | 'neutral') => {
    const line = dom.byId('kitchen-feedback');
    if (!line) return;
    line.textContent = text;
    line.className = `feedback kitchen-feedback is-${tone}`;
    setHidden(line, text === '');
  };

  // Empties what belongs to the session that ended. Setting `crossedFor` to -1 makes the next full
  // draw read the marks from storage again, and clearing `autoOpened` lets the next kitchen
  // account open straight into this view.
  const reset = () => {
    details.clear();
    loading.clear();
    failedAt.clear();
    pending.clear();
    freshUntil.clear();
    seen = undefined;
    autoOpened = false;
    undo = undefined;
    timers.clearTimeout(undoTimer);
    crossedFor = -1;
    feedback('', 'neutral');
  };

  const chime = () => {
    try {
      if (synth === null) synth = platform.sound.createToneSynth();
      const audio = synth;
      if (!audio) return;
      // Browsers may keep audio suspended until the user has touched the page; resuming each time
      // covers a synth made before that.
      void audio.resume?.();
      // Two short rising notes: a nudge, not the counter's ring.
      [880, 1320].forEach((frequency, index) => {
        // The second note starts 0.16 s after the first, just when the first one stops, so they do
        // not overlap.
        const start = audio.currentTime + index * 0.16;
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(0.25, start);
        // An exponential ramp cannot end at zero, so the note fades to a value too low to hear.
        gain.gain.exponentialRampToValueAtTime(0.001, start + 0.15);
        oscillator.connect(gain);
        gain.connect(audio.destination);
        oscillator.start(start);
        oscillator.stop(start + 0.16);
      });
    } catch {
      // a chime that cannot sound changes nothing on the screen
    }
  };

  // A failed load is asked again by a later draw (a poll, the tick), never at once: a service that is
  // down answers fast, and asking again from the failure itself would never stop.
  const loadDetail = async (id: number) => {
    loading.add(id);
    const mine = session.current();
    let order: OrderDetail | undefined;
    try {
      const data = (await deps.sessionFetch(`/admin/app/orders/${id}`)) as
        | { order?: OrderDetail }
        | undefined;
      if (data?.order && typeof data.order === 'object') order = data.order;
    } catch {
      // a card without its items says so meanwhile
    }
    // Checked before any state is touched: after a session change the same id may already be
    // loading for the new session, and this late answer must not clear that mark or store its
    // order.
    if (mine !== session.current()) return;
    loading.delete(id);
    if (!order) {
      failedAt.set(id, timers.now());
      return;
    }
    failedAt.delete(id);
    details.set(id, order);
    view.renderKitchen();
  };
  // An order that never failed counts as failed at `-Infinity`, so it may load at once. One that
  // failed at 20,000 ms is asked for again by the first draw from 25,000 ms on.
  const mayLoad = (id: number, now: number) =>
    !details.has(id) && !loading.has(id) && now - (failedAt.get(id) ?? -Infinity) >= DETAIL_RETRY_MS;

  const models = (orders: OrderSummary[], now: number, minutes: KitchenMinutes): CardModel[] =>
    orders.map((order) => {
      const id = readId(order.id);
      const detail = details.get(id);
      const waited = waitedSince(parseOrderCreatedAt(order.created_at), now);
      return {
        order,
        id,
        detail,
        items: kitchenItems(detail),
        ageClass: kitchenAgeClass(waited, minutes),
        ageText: waited === undefined ? '' : ageLabel(waited),
        crossed: new Set(crossed[String(id)] ?? []),
        pending: pending.has(id),
        fresh: (freshUntil.get(id) ?? 0) > now,
      };
    });

  // A card is rendered again only when this string changes, so whatever the template shows that
  // can change while the order is on screen must be part of it. The items need just the loaded
  // flag, as they do not change once loaded. The age text brings the redraw as the wait grows.
  const signatureOf = (m: CardModel) =>
    [
      readText(m.order.status),
      m.detail ? 1 : 0,
      m.ageClass,
      m.ageText,
      [...m.crossed].join(','),
      m.pending ? 1 : 0,
      m.fresh ? 1 : 0,
    ].join('|');

  // Must keep returning this one template with a single root element. `drawCards` holds on to that
  // element, and a different root template would make lit-html build a new one that never reaches
  // the list.
  const cardTemplate = (m: CardModel) => {
    const status = readText(m.order.status);
    const bump = bumpOf(status, m.order.order_type);
    const classes = ['kitchen-card', `status-${status}`];
    if (m.ageClass) classes.push(m.ageClass);
    if (m.fresh) classes.push('is-fresh');
    const channel = readText(m.detail?.channel);
    return html`<article class=${classes.join(' ')} data-order-id=${m.id} aria-label=${readText(m.order.code)}>
      <header class="kitchen-card-head">
        <span class="kitchen-code">${readText(m.order.code)}</span>
        <span class="kitchen-type">${kitchenTypeLabel(m.order, channel)}</span>
        <span class="kitchen-age">${m.ageText}</span>
      </header>
      <ul class="kitchen-items">
        ${
          m.detail
            ? m.items.map(
                (item, index) => html`<li
                  class="kitchen-item ${m.crossed.has(index) ? 'is-crossed' : ''}"
                  data-item-index=${index}
                  data-order-id=${m.id}
                >
                  <span class="kitchen-item-line"><span class="kitchen-qty">${item.quantity}x</span> ${item.name}</span>
                  ${item.flavours ? html`<span class="kitchen-flavours">${item.flavours}</span>` : nothing}
                  ${item.options.map((option) => html`<span class="kitchen-option">+ ${option}</span>`)}
                  ${item.note ? html`<span class="kitchen-note">${item.note}</span>` : nothing}
                </li>`,
              )
            : html`<li class="kitchen-item is-loading">${KITCHEN_TEXTS.loadingItems}</li>`
        }
      </ul>
      <footer class="kitchen-card-foot">
        <button type="button" class="btn btn-secondary kitchen-print" data-kitchen-action="print" data-order-id=${m.id}>
          ${KITCHEN_TEXTS.print}
        </button>
        ${
          bump
            ? html`<button
                type="button"
                class="btn btn-primary kitchen-bump"
                data-kitchen-action="bump"
                data-order-id=${m.id}
                ?disabled=${m.pending}
              >${bump.label}</button>`
            : nothing
        }
      </footer>
    </article>`;
  };

  const drawCards = (list: HTMLElement, cards: CardModel[]) => {
    const next = new Map<number, DrawnCard>();
    const elements: Element[] = [];
    for (const model of cards) {
      // A repeated id would put the same element in the list twice, so the first one wins.
      if (next.has(model.id)) continue;
      const signature = signatureOf(model);
      let entry = drawn.get(model.id);
      if (!entry) {
        const host = dom.document.createElement('div');
        render(cardTemplate(model), host);
        entry = { host, card: host.firstElementChild as Element, signature };
      } else if (entry.signature !== signature) {
        render(cardTemplate(model), entry.host);
        entry.signature = signature;
      }
      next.set(model.id, entry);
      elements.push(entry.card);
    }
    drawn = next;
    // Only cards out of place move; anything else in the list (the empty state, gone cards) leaves.
    let cursor = list.firstElementChild;
    // With A, B, C in the list and B, C, D wanted, the cursor stays on A while B, C and D are
    // placed before it, and the loop below then removes A. If D is merely added at the end, A, B
    // and C match in place and D is appended, because inserting before `null` appends.
    for (const element of elements) {
      if (cursor === element) cursor = cursor.nextElementSibling;
      else list.insertBefore(element, cursor);
    }
    while (cursor) {
      // Taken before the removal, since a removed element no longer has a next sibling.
      const after: Element | null = cursor.nextElementSibling;
      cursor.remove();
      cursor = after;
    }
  };

  // Forgets the drawn cards along with their elements, so orders that come later get new ones. If
  // the message is already there, it is left untouched.
  const renderEmpty = (list: HTMLElement) => {
    drawn.clear();
    if (list.firstElementChild?.classList.contains('kitchen-empty')) return;
    list.replaceChildren();
    const empty = dom.document.createElement('div');
    empty.className = 'empty-state kitchen-empty';
    empty.textContent = KITCHEN_TEXTS.empty;
    list.append(empty);
  };

  const renderUndo = (now: number) => {
    const bar = dom.byId('kitchen-undo-bar');
    const offered = undo !== undefined && undo.until > now;
    setHidden(bar, !offered);
    const text = dom.byId('kitchen-undo-text');
    if (text && offered && undo) text.textContent = undo.text;
  };

  // One timer serves all lit cards: it waits for the nearest end, and the draw it triggers arms
  // the next. With none lit, `Math.min()` of nothing is `Infinity` and no timer is set. The extra
  // millisecond makes sure the time has passed when the draw compares it.
  const armFreshTimer = (now: number) => {
    timers.clearTimeout(freshTimer);
    const next = Math.min(...[...freshUntil.values()].filter((until) => until > now));
    if (Number.isFinite(next)) freshTimer = timers.setTimeout(() => view.renderKitchen(), next - now + 1);
  };

  // Works out the step from the snapshot at the moment of the tap, not from what the card showed,
  // so an order that has since left the kitchen is ignored.
  const bumped = async (id: number) => {
    const order = kitchenOrders(state.snapshot).find((o) => readId(o.id) === id);
    const bump = order ? bumpOf(readText(order.status), order.order_type) : undefined;
    if (!order || !bump || pending.has(id)) return;
    pending.add(id);
    view.renderKitchen();
    // Taken before the request goes out and handed back with its snapshot, so `handleSnapshot`
    // knows when that snapshot was asked for.
    const request = deps.snapshotRequest();
    const mine = session.current();
    try {
      const data = await deps.sessionFetch(`/admin/app/orders/${id}/status`, {
        method: 'POST',
        body: { status: bump.status },
      });
      const snapshot = answerSnapshot(data);
      // Cleared before the snapshot is applied, because applying it draws the cards and the button
      // would otherwise still be disabled.
      pending.delete(id);
      if (snapshot) deps.handleSnapshot(snapshot, true, request);
      const done = bump.label === 'Começar' ? KITCHEN_TEXTS.started : KITCHEN_TEXTS.ready;
      // There is one offer at a time: bumping a second order within the ten seconds replaces the
      // first order's undo.
      undo = { orderId: id, text: `${readText(order.code)} ${done}.`, until: timers.now() + UNDO_OFFER_MS };
      timers.clearTimeout(undoTimer);
      undoTimer = timers.setTimeout(() => view.renderKitchen(), UNDO_OFFER_MS + 1);
      feedback('', 'neutral');
    } catch (error) {
      // A failure from an earlier session is dropped, so its message does not appear in the next
      // one.
      if (mine !== session.current()) return;
      pending.delete(id);
      feedback(`${KITCHEN_TEXTS.bumpFailedPrefix}${orderRequestSentence(readRefusal(error))}`, 'error');
    }
    view.renderKitchen();
  };

  const undone = async () => {
    const offer = undo;
    if (!offer || offer.until <= timers.now()) return;
    // Withdrawn before the request, so a second tap finds no offer and sends nothing. A refused
    // undo is not offered again.
    undo = undefined;
    timers.clearTimeout(undoTimer);
    view.renderKitchen();
    const request = deps.snapshotRequest();
    try {
      const data = await deps.sessionFetch(`/admin/app/orders/${offer.orderId}/undo`, {
        method: 'POST',
        body: {},
      });
      const snapshot = answerSnapshot(data);
      if (snapshot) deps.handleSnapshot(snapshot, true, request);
      feedback('', 'neutral');
    } catch (error) {
      const refusal = readRefusal(error);
      const said =
        refusal.code === 'undo_refused' ? KITCHEN_TEXTS.undoRefused : orderRequestSentence(refusal);
      feedback(`${KITCHEN_TEXTS.undoFailedPrefix}${said}`, 'error');
    }
  };

  // Prints the details already loaded for the card and makes no request for them.
  const printed = async (id: number) => {
    const detail = details.get(id);
    if (!deps.storePrint || !detail) {
      feedback(KITCHEN_TEXTS.noPrinting, 'error');
      return;
    }
    try {
      await deps.storePrint.reprint(detail, 'kitchen', snapshotRestaurantName(state.snapshot));
      feedback(KITCHEN_TEXTS.printed, 'success');
    } catch (error) {
      feedback(`${KITCHEN_TEXTS.printFailedPrefix}${failureMessage(error)}`, 'error');
    }
  };

  const toggleCrossed = (id: number, index: number) => {
    const key = String(id);
    const marks = new Set(crossed[key] ?? []);
    if (marks.has(index)) marks.delete(index);
    else marks.add(index);
    crossed = { ...crossed, [key]: [...marks] };
    // An order with no marks left loses its key, so storage holds just the orders that have some.
    if (marks.size === 0) delete crossed[key];
    writeCrossed();
    view.renderKitchen();
  };

  const keepAwake = (on: boolean) => {
    try {
      platform.keepScreenOn?.(on);
    } catch {
      // a screen that may dim is no reason to stop showing the orders
    }
  };

  const view: KitchenView = {
    isKitchenOpen: () => open,

    openKitchen() {
      const screen = dom.byId('kitchen-view');
      if (!screen || !state.token) return;
      deps.closeSettingsSheet();
      open = true;
      // Orders already waiting when the view opens are not arrivals: with `seen` unset, the first
      // draw neither lights them nor chimes.
      seen = undefined;
      setHidden(screen, false);
      layer.raised();
      // Opening again while open would otherwise leave the earlier interval running beside the new
      // one.
      timers.clearInterval(tick);
      tick = timers.setInterval(() => view.renderKitchen(), KITCHEN_TICK_MS);
      keepAwake(true);
      view.renderKitchen();
    },

    // Stops the tick and lets the screen dim, but keeps loaded items, marks and drawn cards for
    // the next opening. A timer that fires afterwards does no harm, as `renderKitchen` returns
    // while closed.
    closeKitchen() {
      if (!open) return;
      open = false;
      setHidden(dom.byId('kitchen-view'), true);
      timers.clearInterval(tick);
      tick = undefined;
      keepAwake(false);
    },

    // The order of steps matters: the session check comes first, then the store's marks, then the
    // clean-up of orders that left and the arrivals, and last the models, which read all of these.
    renderKitchen() {
      if (epoch !== session.current() || !state.token) {
        epoch = session.current();
        view.closeKitchen();
        reset();
        if (!state.token) return;
      }
      // A kitchen account's first screen is this one, once per session: closing it shows the queue.
      if (!autoOpened && snapshotStaff(state.snapshot).role === 'kitchen' && state.snapshot?.staff) {
        // Set before opening, because `openKitchen` calls `renderKitchen` again and would
        // otherwise come back here without end. That inner call has done the drawing, hence the
        // `return`.
        autoOpened = true;
        if (!open) view.openKitchen();
        return;
      }
      if (!open) return;
      const list = dom.byId('kitchen-cards');
      if (!list) return;
      const store = snapshotRestaurantId(state.snapshot);
      // Without a store id there is no key under which marks could be read or saved, so nothing is
      // drawn yet.
      if (store === 0) return;
      if (store !== crossedFor) {
        crossedFor = store;
        crossed = readCrossed();
      }
      const now = timers.now();
      const orders = kitchenOrders(state.snapshot);
      const ids = new Set(orders.map((order) => readId(order.id)));

      // Items come once per order; a mark of an order gone from the kitchen goes with it.
      for (const id of ids) if (mayLoad(id, now)) void loadDetail(id);
      for (const id of details.keys()) if (!ids.has(id)) details.delete(id);
      for (const id of failedAt.keys()) if (!ids.has(id)) failedAt.delete(id);
      const kept = Object.fromEntries(Object.entries(crossed).filter(([id]) => ids.has(Number(id))));
      // `kept` is a subset of `crossed`, so comparing sizes is enough to tell whether a mark was
      // dropped, and storage is written only then.
      if (Object.keys(kept).length !== Object.keys(crossed).length) {
        crossed = kept;
        writeCrossed();
      }

      if (seen) {
        // If `seen` holds 7 and 8 and the snapshot has 7, 8 and 9, then 9 is new and stays lit for
        // eight seconds. Several arrivals in one draw share a single chime.
        const arrived = [...ids].filter((id) => !seen?.has(id) && !freshUntil.has(id));
        for (const id of arrived) freshUntil.set(id, now + FRESH_CARD_MS);
        if (arrived.length > 0) chime();
      }
      // Replaced only after the comparison above; any earlier and no order would ever look new.
      seen = ids;
      for (const [id, until] of freshUntil) if (until <= now || !ids.has(id)) freshUntil.delete(id);
      armFreshTimer(now);

      const cards = models(orders, now, kitchenMinutesOf(state.snapshot));
      if (cards.length === 0) renderEmpty(list);
      else drawCards(list, cards);

      // Crossed-out items leave the counts, and a card still loading adds nothing. Two pizzas,
      // half Calabresa and half Margherita, add 2 × 12 / 2 = 12 twelfths to each flavour, which
      // reads "1 Calabresa · 1 Margherita".
      const counts = allDayCounts(
        cards.flatMap((m) => m.items.filter((_item, index) => !m.crossed.has(index))),
      );
      const text = counts || KITCHEN_TEXTS.nothingToMake;
      if (text !== countsText) {
        countsText = text;
        const strip = dom.byId('kitchen-counts');
        if (strip) strip.textContent = text;
      }
      renderUndo(now);
    },

    bindKitchenEvents() {
      dom.byId('kitchen-open')?.addEventListener('click', () => view.openKitchen());
      dom.byId('kitchen-close')?.addEventListener('click', () => view.closeKitchen());
      dom.byId('kitchen-undo')?.addEventListener('click', () => void undone());
      // One listener on the list serves every card, so cards can come and go without binding their
      // own.
      dom.byId('kitchen-cards')?.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        const action = target?.closest<HTMLElement>('[data-kitchen-action]');
        if (action) {
          const id = readId(action.dataset.orderId);
          if (action.dataset.kitchenAction === 'bump') void bumped(id);
          else if (action.dataset.kitchenAction === 'print') void printed(id);
          // Buttons are looked for first and end the handling here, so a tap on one never crosses
          // out an item.
          return;
        }
        // The "loading" row has no item index, so tapping it does nothing.
        const item = target?.closest<HTMLElement>('[data-item-index]');
        if (item) toggleCrossed(readId(item.dataset.orderId), Number(item.dataset.itemIndex));
      });
    },
  };
  return view;
}
