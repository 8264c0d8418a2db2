/*
 * Admin commands that create, change and list stores. Creating and changing share one option table
 * and one reader, storeFields, which checks each given value and leaves out the absent ones.
 * Creating fills the gaps with defaults, while changing lays the given fields over the stored
 * record. Each writes in a single transaction, so a refusal partway leaves the store as it was,
 * and prints its result line after that transaction returns.
 */
import type { HalfMethod } from '../../../common/catalog';
import { KITCHEN_MINUTES_MAX } from '../../../common/kitchen';
import type { StoreRecord } from '../db/records';
import { DEMO_CATALOG } from '../domain/demo-catalog';
import { MAX_PREP_MINUTES } from '../domain/store-control';
import { type OptionTable, RefusedError, UsageError } from './args';
import { checkLatitude, checkLongitude, checkState, checkTimeZone } from './checks';
import { type AdminCommand, type CommandCall, tableLines } from './types';

/**
 * The satisfies clause makes the compiler reject a value that is not a HalfMethod, but it does not
 * complain when HalfMethod gains one that is missing here.
 */
const HALF_METHODS = ['higher', 'average'] as const satisfies readonly HalfMethod[];

/**
 * Nothing is required in this shared table because set-store takes any subset; create-store
 * overrides the entries it cannot do without.
 */
const placeOptions = {
  name: { value: 'NOME', help: 'nome da loja, como a equipe e os clientes o leem' },
  city: { value: 'CIDADE', help: 'cidade da loja' },
  state: { value: 'UF', help: 'UF da loja (SP, RJ, ...)' },
  'time-zone': { value: 'FUSO', help: 'fuso horário da loja (America/Sao_Paulo, America/Manaus, ...)' },
  lat: { value: 'LAT', help: 'latitude da loja, negativa ao sul do equador (-22.9056)' },
  lng: { value: 'LNG', help: 'longitude da loja, negativa no Brasil (-47.0608)' },
  pizzeria: { help: 'a loja vende pizzas (meio a meio no balcão)' },
  'half-price': {
    value: 'higher|average',
    help: 'preço da pizza meio a meio: o do sabor mais caro ou a média',
  },
} as const satisfies OptionTable;

/** The store's own fields that a command line sets, each checked; absent ones stay undefined. */
function storeFields(read: CommandCall['read']): Partial<Omit<StoreRecord, 'id'>> {
  // An absent option must leave its key out, not set it to undefined: set-store spreads this
  // object over the stored record, and a key holding undefined would overwrite the stored value.
  const fields: Partial<Omit<StoreRecord, 'id'>> = {};
  const name = read.text('name');
  if (name !== undefined) fields.name = name;
  const city = read.text('city', 80);
  if (city !== undefined) fields.city = city;
  const state = read.text('state', 10);
  if (state !== undefined) fields.state = checkState(state);
  const zone = read.text('time-zone', 80);
  if (zone !== undefined) fields.timeZone = checkTimeZone(zone);
  const lat = read.number('lat');
  if (lat !== undefined) fields.lat = checkLatitude(lat);
  const lng = read.number('lng');
  if (lng !== undefined) fields.lng = checkLongitude(lng);
  // Without either flag the field stays unset, so set-store keeps the stored value and
  // create-store falls back to false. The --no-pizzeria option exists only in set-store, which
  // refuses the two together before calling this.
  if (read.flag('pizzeria')) fields.isPizzeria = true;
  if (read.flag('no-pizzeria')) fields.isPizzeria = false;
  const half = read.choice('half-price', HALF_METHODS);
  if (half !== undefined) fields.pizzaHalfMethod = half;
  return fields;
}

/** The store's kitchen minutes with the given ones in place; amber must come before red. */
function kitchenMinutes(
  current: { kitchen_warn_minutes: number; kitchen_alert_minutes: number } | undefined,
  warn: number | undefined,
  alert: number | undefined,
): { warn: number; alert: number } {
  // A given value wins over the stored one, and 0 is the last resort. With 10 and 20 stored, a
  // given warn of 15 yields 15 and 20.
  const minutes = {
    warn: warn ?? current?.kitchen_warn_minutes ?? 0,
    alert: alert ?? current?.kitchen_alert_minutes ?? 0,
  };
  // Compared after merging, so changing one limit is checked against the stored other: with 10 and
  // 20 stored, a given warn of 25 is refused, and so is 20, because equal values would leave no
  // amber period.
  if (minutes.warn >= minutes.alert) {
    throw new RefusedError(
      `--kitchen-warn-minutes (${minutes.warn}) deve ser menor que --kitchen-alert-minutes (${minutes.alert})`,
    );
  }
  return minutes;
}

export const createStore: AdminCommand = {
  name: 'create-store',
  usage:
    'create-store --name NOME --city CIDADE --state UF --time-zone FUSO --lat LAT --lng LNG [--pizzeria] [--half-price higher|average]',
  summary: 'Cria uma loja com as quatro formas de pagamento e o cardápio vazio; imprime o id.',
  options: {
    ...placeOptions,
    name: { ...placeOptions.name, required: true },
    city: { ...placeOptions.city, required: true },
    state: { ...placeOptions.state, required: true },
    'time-zone': { ...placeOptions['time-zone'], required: true },
    lat: { ...placeOptions.lat, required: true },
    lng: { ...placeOptions.lng, required: true },
  },
  async run({ read, ctx }) {
    const fields = storeFields(read);
    // The first six fields come from options marked as required, so their fallbacks only satisfy
    // the types. The pizza fields are optional, and their defaults are real: not a pizzeria, and
    // the dearer flavour's price for halves.
    const store = {
      name: fields.name ?? '',
      city: fields.city ?? '',
      state: fields.state ?? '',
      lat: fields.lat ?? 0,
      lng: fields.lng ?? 0,
      timeZone: fields.timeZone ?? '',
      isPizzeria: fields.isPizzeria ?? false,
      pizzaHalfMethod: fields.pizzaHalfMethod ?? 'higher',
      posCreateBlocked: false,
      posBlockMessage: '',
    };
    const repos = await ctx.repos();
    // The store and its catalog are inserted together, so a failure on the second does not leave a
    // store without a catalog.
    const id = await repos.transaction(async (tx) => {
      const storeId = await tx.stores.insert(store);
      // Only the payment methods are taken from the demo catalog; its products are left out by the
      // empty category list.
      await tx.catalogs.insertCatalog(storeId, {
        payment_methods: DEMO_CATALOG.payment_methods,
        categories: [],
      });
      return storeId;
    });
    ctx.io.out(`Loja criada: ${id}`);
  },
};

export const setStore: AdminCommand = {
  name: 'set-store',
  usage:
    'set-store --store ID [--name NOME] [--city CIDADE] [--state UF] [--time-zone FUSO] [--lat LAT] [--lng LNG] [--pizzeria|--no-pizzeria] [--half-price higher|average] [--prep-minutes N] [--kitchen-warn-minutes N] [--kitchen-alert-minutes N]',
  summary: 'Muda os dados da própria loja; o que não for dado fica como está.',
  options: {
    store: { value: 'ID', required: true, help: 'id da loja (veja list-stores)' },
    ...placeOptions,
    'no-pizzeria': { help: 'a loja não vende pizzas' },
    'prep-minutes': { value: 'N', help: 'minutos de preparo que a loja promete (padrão 30)' },
    'kitchen-warn-minutes': { value: 'N', help: 'minutos de espera em que o cartão da cozinha fica amarelo' },
    'kitchen-alert-minutes': {
      value: 'N',
      help: 'minutos de espera em que o cartão da cozinha fica vermelho',
    },
  },
  async run({ args, read, ctx }) {
    if (read.flag('pizzeria') && read.flag('no-pizzeria')) {
      throw new UsageError('--pizzeria e --no-pizzeria não vão juntas');
    }
    const storeId = read.whole('store') ?? 0;
    const fields = storeFields(read);
    const prepMinutes = read.whole('prep-minutes');
    // Zero is refused here along with values above the maximum, as wrong usage and before the
    // database is opened.
    if (prepMinutes !== undefined && (prepMinutes < 1 || prepMinutes > MAX_PREP_MINUTES)) {
      throw new UsageError(`--prep-minutes vai de 1 a ${MAX_PREP_MINUTES}`);
    }
    const warn = read.whole('kitchen-warn-minutes', KITCHEN_MINUTES_MAX);
    const alert = read.whole('kitchen-alert-minutes', KITCHEN_MINUTES_MAX);
    // Counts the options given. As --store is required, a count of one means it stands alone:
    // "--store 3" is refused, "--store 3 --pizzeria" counts two and goes on.
    if (args.options.size === 1) throw new UsageError('nada a mudar: dê ao menos uma opção além de --store');
    const repos = await ctx.repos();
    await repos.transaction(async (tx) => {
      // Read inside the transaction that writes it back, because the update takes the whole
      // record, not just the changed fields. The id cannot change, since storeFields has no such
      // field.
      const store = await tx.stores.findById(storeId);
      if (!store) throw new RefusedError(`loja ${storeId} não existe`);
      await tx.stores.update({ ...store, ...fields });
      if (prepMinutes !== undefined) await tx.storeControls.setPrepMinutes(storeId, prepMinutes);
      // Skipped when neither limit was given, so stored limits are not checked again by an
      // unrelated change.
      if (warn !== undefined || alert !== undefined) {
        const header = await tx.orders.storeHeader(storeId);
        // May throw after the store and the preparation time were written; being inside the
        // transaction, that refusal undoes them too.
        const minutes = kitchenMinutes(header, warn, alert);
        await tx.stores.setKitchenMinutes(storeId, minutes.warn, minutes.alert);
      }
    });
    ctx.io.out(`Loja alterada: ${storeId}`);
  },
};

export const listStores: AdminCommand = {
  name: 'list-stores',
  usage: 'list-stores',
  summary: 'Lista as lojas: id, nome, cidade.',
  options: {},
  async run({ ctx }) {
    const stores = await (await ctx.repos()).stores.list();
    // A store with an empty state shows the city alone, without a trailing slash; otherwise it
    // reads like "Campinas/SP".
    const rows = stores.map((s) => [String(s.id), s.name, s.state ? `${s.city}/${s.state}` : s.city]);
    for (const line of tableLines(['id', 'nome', 'cidade'], rows)) ctx.io.out(line);
  },
};
