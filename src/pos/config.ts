// The choices of the configuration overlay as a plain record, and the rules that read them: the kind,
// limits and texts of each section, what the choices read as, and whether they may be added. The
// overlay (config-view.ts) only draws this record and turns taps into changes of it.

import { tooFewFlavours } from '../../common/flavours';
import { clamp, type HalfMethod, MAX_OPTION_QTY } from '../../common/pricing';
import { truthValue } from '../core/values';
import { numberOr0, textOf } from './read';
import type { ChosenOption, GroupOption, OptionGroup, Product, QtyChoice, VariantGroup } from './types';

export const CONFIG_TEXTS = {
  kicker: 'Personalizar',
  untitled: 'Produto',
  required: 'Obrigatório',
  noteLabel: 'Observação',
  notePlaceholder: 'Ex: sem cebola, bem passada...',
  quantity: 'Quantidade',
  add: 'Adicionar · ',
  oneChoice: 'Escolha 1 opção',
  added: 'Item adicionado',
  tooManyInGroup: 'Muitas opções em um grupo.',
} as const;

/** How a pizza of several flavours is charged, by the store's half-and-half method. */
export const HALF_METHOD_TEXTS: Record<HalfMethod, string> = {
  higher: 'Cobrado pelo sabor mais caro',
  average: 'Cobrado pela média dos sabores',
  proportional: 'Cobrado pela soma das partes de cada sabor',
};

export const MAX_LINE_QTY = 50;

export type RowKind = 'exclusive' | 'tick' | 'quantity';

export interface ConfigSelection {
  variantIds: number[];
  options: ChosenOption[];
  qtyByOption: Map<number, QtyChoice>;
  note: string;
  qty: number;
}

/**
 * What staff have chosen so far. Rows are addressed by their place (group index, option index), so
 * that options repeating an id, in one group or across groups, stay separate rows.
 */
export interface ConfigDraft {
  product: Product;
  variants: Set<number>;
  /** Per option group: the selected exclusive or tick rows. */
  picked: Set<number>[];
  /** Quantities of quantity rows, keyed "group:option". */
  quantities: Map<string, number>;
  note: string;
  /** The overlay quantity exactly as typed; the line takes it bounded to 1..50. */
  qtyText: string;
}

/** A variant group counts only with options: one without any could never be satisfied. */
export function variantGroupOf(product: Product): VariantGroup | undefined {
  const group = product.variant_group;
  return group && (group.options?.length ?? 0) > 0 ? group : undefined;
}

export const variantOptions = (product: Product) => variantGroupOf(product)?.options ?? [];
export const optionGroups = (product: Product): OptionGroup[] =>
  Array.isArray(product.option_groups) ? product.option_groups : [];
export const groupOptions = (group: OptionGroup): GroupOption[] =>
  Array.isArray(group.options) ? group.options : [];

export function variantMax(group: VariantGroup): number {
  const max = numberOr0(group.max_select);
  return Math.max(max, 1);
}

export function variantMin(group: VariantGroup): number {
  return Math.max(numberOr0(group.min_select), 1);
}

export function groupMin(group: OptionGroup): number {
  const min = numberOr0(group.min_select);
  return truthValue(group.required) ? Math.max(1, min) : min;
}

export function groupMax(group: OptionGroup): number {
  return numberOr0(group.max_select) || 99;
}

export function rowKind(group: OptionGroup, option: GroupOption): RowKind {
  const single = groupMax(group) === 1;
  if (single) return 'exclusive';
  return truthValue(option.allow_quantity) ? 'quantity' : 'tick';
}

export function quantityBound(option: GroupOption): number {
  return numberOr0(option.max_quantity) || 50;
}

const flavourCount = (n: number) => (n === 1 ? '1 sabor' : `${n} sabores`);

/**
 * The group's rule as it is: "Escolha 2 sabores" where a half-and-half takes two at least, and the
 * plain "up to" only where one flavour is a whole pizza too.
 */
export function variantSubtitle(group: VariantGroup): string {
  const max = variantMax(group);
  const min = Math.min(variantMin(group), max);
  if (max === 1) return CONFIG_TEXTS.oneChoice;
  if (min <= 1) return `Escolha até ${max} (meio a meio)`;
  return min === max ? `Escolha ${flavourCount(min)}` : `Escolha de ${min} a ${max} sabores`;
}

export function groupSubtitle(group: OptionGroup): string {
  const min = groupMin(group);
  const max = groupMax(group);
  if (max === 1) return `${min} de ${max}`;
  return min > 0 ? `Até ${max} · mín. ${min}` : `Até ${max}`;
}

/** Name and price of an option of a group; the last match where ids repeat. */
export function optionMeta(product: Product, groupId: number, optionId: number) {
  let meta = { name: '', price_cents: 0 };
  for (const group of optionGroups(product)) {
    if (Number(group.id) !== groupId) continue;
    for (const option of groupOptions(group)) {
      if (Number(option.id) === optionId)
        meta = { name: textOf(option.name), price_cents: numberOr0(option.price_cents) };
    }
  }
  return meta;
}

export function newDraft(product: Product): ConfigDraft {
  return {
    product,
    variants: new Set(),
    picked: optionGroups(product).map(() => new Set<number>()),
    quantities: new Map(),
    note: '',
    qtyText: '1',
  };
}

export const quantityKey = (groupIndex: number, optionIndex: number) => `${groupIndex}:${optionIndex}`;

export function quantityOf(draft: ConfigDraft, groupIndex: number, optionIndex: number): number {
  return draft.quantities.get(quantityKey(groupIndex, optionIndex)) ?? 0;
}

/** A quantity field's entry, bounded to 0..the option's upper bound (text that is no number is 0). */
export function setQuantity(draft: ConfigDraft, groupIndex: number, optionIndex: number, value: unknown) {
  const group = optionGroups(draft.product)[groupIndex];
  const option = group ? groupOptions(group)[optionIndex] : undefined;
  if (!option) return;
  draft.quantities.set(quantityKey(groupIndex, optionIndex), clamp(value, 0, quantityBound(option)));
}

/**
 * A tap on a variant row. Returns the maximum when the tap would tick more flavours than allowed:
 * the tick is then not made.
 */
export function toggleVariant(draft: ConfigDraft, index: number): number | undefined {
  const group = variantGroupOf(draft.product);
  if (!group) return undefined;
  const max = variantMax(group);
  if (max === 1) {
    draft.variants = new Set([index]);
    return undefined;
  }
  if (draft.variants.has(index)) {
    draft.variants.delete(index);
    return undefined;
  }
  if (draft.variants.size + 1 > max) return max;
  draft.variants.add(index);
  return undefined;
}

/** A tap on an exclusive or tick row of an option group. */
export function toggleOption(draft: ConfigDraft, groupIndex: number, optionIndex: number) {
  const group = optionGroups(draft.product)[groupIndex];
  const picked = draft.picked[groupIndex];
  if (!group || !picked) return;
  if (groupMax(group) === 1) {
    // One choice per section: it can move to another row but not be withdrawn.
    draft.picked[groupIndex] = new Set([optionIndex]);
  } else if (picked.has(optionIndex)) {
    picked.delete(optionIndex);
  } else {
    picked.add(optionIndex);
  }
}

export function readSelection(draft: ConfigDraft): ConfigSelection {
  const { product } = draft;
  const variantIds = variantOptions(product)
    .map((option, index) => (draft.variants.has(index) ? Number(option.id) : undefined))
    .filter((id): id is number => id !== undefined);
  const options: ChosenOption[] = [];
  const qtyByOption = new Map<number, QtyChoice>();
  optionGroups(product).forEach((group, groupIndex) => {
    const groupId = Number(group.id);
    groupOptions(group).forEach((option, optionIndex) => {
      const optionId = Number(option.id);
      if (rowKind(group, option) === 'quantity') {
        const qty = clamp(quantityOf(draft, groupIndex, optionIndex), 0, quantityBound(option));
        if (qty < 1) return;
        const meta = optionMeta(product, groupId, optionId);
        qtyByOption.set(optionId, {
          qty,
          meta: { price_cents: meta.price_cents, name: meta.name, group_id: groupId },
        });
      } else if (draft.picked[groupIndex]?.has(optionIndex)) {
        const meta = optionMeta(product, groupId, optionId);
        options.push({
          option_id: optionId,
          group_id: groupId,
          name: meta.name,
          price_cents: meta.price_cents,
          qty: 1,
        });
      }
    });
  });
  return {
    variantIds,
    options,
    qtyByOption: new Map([...qtyByOption].sort((a, b) => a[0] - b[0])),
    note: draft.note.trim(),
    qty: clamp(draft.qtyText, 1, MAX_LINE_QTY),
  };
}

/** The first reason the choices may not be added, or undefined when they may. */
export function validationError(draft: ConfigDraft): string | undefined {
  const group = variantGroupOf(draft.product);
  if (group) {
    if (draft.variants.size === 0) return `Selecione ${textOf(group.name) || 'o sabor/tamanho'}.`;
    const max = variantMax(group);
    if (draft.variants.size > max) return `Selecione no máximo ${max} opção(ões).`;
    const min = variantMin(group);
    if (draft.variants.size < min) return tooFewFlavours(textOf(draft.product.name), min, max);
  }
  const fault = groupFault(draft);
  if (!fault) return undefined;
  return fault.short ? `Complete: ${textOf(fault.group.name)}` : CONFIG_TEXTS.tooManyInGroup;
}

/** The first option group whose choices fall short of its minimum or run over its maximum. */
function groupFault(draft: ConfigDraft): { group: OptionGroup; short: boolean } | undefined {
  const groups = optionGroups(draft.product);
  for (let g = 0; g < groups.length; g++) {
    const optionGroup = groups[g] as OptionGroup;
    let count = draft.picked[g]?.size ?? 0;
    groupOptions(optionGroup).forEach((option, o) => {
      if (rowKind(optionGroup, option) === 'quantity') count += Math.max(0, quantityOf(draft, g, o));
    });
    if (count < groupMin(optionGroup)) return { group: optionGroup, short: true };
    if (count > groupMax(optionGroup)) return { group: optionGroup, short: false };
  }
  return undefined;
}

/**
 * What the add button says in place of a price while the choices may not be added yet: the first
 * thing still missing, in the order the overlay lists its sections; undefined once they may.
 */
export function missingChoice(draft: ConfigDraft): string | undefined {
  const error = validationError(draft);
  if (error === undefined) return undefined;
  const group = variantGroupOf(draft.product);
  if (group) {
    const min = Math.min(variantMin(group), variantMax(group));
    const chosen = draft.variants.size;
    if (chosen > 0 && chosen < min) return `Escolha mais ${flavourCount(min - chosen)}`;
    if (chosen === 0)
      return min > 1 ? `Escolha ${flavourCount(min)}` : `Escolha: ${textOf(group.name) || 'sabor'}`;
  }
  const fault = groupFault(draft);
  // The flavours are settled when the failure is an option group's; anything else is said as it is.
  return fault?.short && error.startsWith('Complete: ') ? `Escolha: ${textOf(fault.group.name)}` : error;
}

export const tooManyFlavours = (max: number) => `Máximo ${max} sabor(es).`;

/** Bounds typed into the overlay quantity and stepped: the field value first bounded, then moved by one. */
export function stepQuantity(value: unknown, delta: number): number {
  return clamp(clamp(value, 1, MAX_LINE_QTY) + delta, 1, MAX_LINE_QTY);
}

export { MAX_OPTION_QTY };
