/*
 * Edits the store's weekly opening hours in the store sheet. The form is drawn from the list in
 * rows: loading and saving replace that list with the service's answer, while adding and removing
 * change it on the device alone. What staff type stays in the inputs until readForm copies it into
 * rows, so adding, removing and saving each call readForm first. Changes reach the service when
 * the save button sends the whole list.
 */
import { html } from 'lit-html';
import { ApiError, failureMessage } from '../core/api';
import type { Ground } from '../core/context';
import type { Feedback } from '../core/feedback';
import { renderInto } from '../core/render';
import { staffMay } from '../core/staff';

/**
 * The position of a name in days is the day number that is sent and stored: Domingo is 0, Sábado
 * is 6. Reordering the names would move saved hours to other days.
 */
export const HOURS_TEXTS = {
  days: ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'],
  none: 'Sem horários: a loja fica sempre aberta.',
  saved: 'Horários salvos.',
  failed: (reason: string) => `Horários não salvos: ${reason}`,
  loadFailed: 'Não foi possível carregar os horários.',
  remove: 'Remover',
  opens: 'Abre',
  closes: 'Fecha',
  day: 'Dia',
} as const;

export interface HoursRow {
  /**
   * 0 to 6 as offered by the form's select, an index into HOURS_TEXTS.days.
   */
  day: number;
  /**
   * Text as a time input gives it, such as "18:00", or empty when the input is not filled in.
   */
  opens: string;
  closes: string;
}

export interface OpeningHours {
  /** Loads the store's hours into the sheet's form (owner and cashier only). */
  loadHours(): Promise<void>;
  bindHoursEvents(): void;
}

export interface OpeningHoursDeps
  extends Pick<Ground, 'dom' | 'state' | 'sessionFetch'>,
    Pick<Feedback, 'setFeedback' | 'showToast'> {
  refreshSnapshot(silent: boolean): Promise<void>;
}

/** The rows an answer holds; anything unreadable is left out. */
export function readHours(answer: unknown): HoursRow[] {
  const rows = (answer as { hours?: unknown } | null)?.hours;
  if (!Array.isArray(rows)) return [];
  // Filters before converting, so a day sent as the text "5" drops its row instead of being turned
  // into 5. Copying three named fields keeps other fields of the answer out of the next save.
  return rows
    .map((row) => row as Record<string, unknown>)
    .filter(
      (row) => Number.isInteger(row.day) && typeof row.opens === 'string' && typeof row.closes === 'string',
    )
    .map((row) => ({ day: Number(row.day), opens: String(row.opens), closes: String(row.closes) }));
}

/**
 * The opening hours in the store sheet: a row per shift (day, opens, closes), "+ horário" for another,
 * saved whole. A refused row is named by the service and marked in the form; nothing of it is saved.
 */
export function createOpeningHours(deps: OpeningHoursDeps): OpeningHours {
  const { dom, state } = deps;
  // A row has no id of its own: its position here is what data-row, data-remove and faultyRow
  // refer to.
  let rows: HoursRow[] = [];
  // Position of the row the service refused, or -1 for none.
  let faultyRow = -1;

  const render = () => {
    const container = dom.byId('store-hours-rows');
    if (!container) return;
    // The index is written into data-row and data-remove, from where readForm and the remove click
    // read it back. The labels count from 1 for people, so data-row 0 is labelled "Dia 1".
    renderInto(
      container,
      rows.length === 0
        ? html`<p class="store-hint">${HOURS_TEXTS.none}</p>`
        : html`${rows.map(
            (
              row,
              index,
            ) => html`<div class=${index === faultyRow ? 'store-hours-row is-faulty' : 'store-hours-row'} data-row=${index}>
              <select aria-label=${`${HOURS_TEXTS.day} ${index + 1}`} data-field="day">
                ${HOURS_TEXTS.days.map((name, day) => html`<option value=${day} ?selected=${day === row.day}>${name}</option>`)}
              </select>
              <input type="time" aria-label=${`${HOURS_TEXTS.opens} ${index + 1}`} data-field="opens" .value=${row.opens} />
              <input type="time" aria-label=${`${HOURS_TEXTS.closes} ${index + 1}`} data-field="closes" .value=${row.closes} />
              <button type="button" class="btn btn-secondary store-hours-remove" data-remove=${index}>${HOURS_TEXTS.remove}</button>
            </div>`,
          )}`,
    );
  };

  const say = (text: string, tone: 'success' | 'error') => {
    deps.setFeedback(dom.byId('store-hours-feedback'), text, tone);
    deps.showToast(text, tone);
  };

  // Overwrites the rows in place, keeping their order, so an index taken from the page before the
  // call still fits after it.
  const readForm = () => {
    for (const element of dom.byId('store-hours-rows')?.querySelectorAll<HTMLElement>('[data-row]') ?? []) {
      const index = Number(element.getAttribute('data-row'));
      const row = rows[index];
      if (!row) continue;
      const field = (name: string) =>
        element.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-field="${name}"]`)?.value ?? '';
      // The select yields text, so "5" becomes the number 5 here; readHours and the comparison
      // that marks the selected day both work with numbers.
      rows[index] = { day: Number(field('day')), opens: field('opens'), closes: field('closes') };
    }
  };

  const save = async () => {
    readForm();
    try {
      const answer = await deps.sessionFetch('/admin/app/store/hours', {
        method: 'PUT',
        body: { hours: rows },
      });
      // The service's version of the list replaces what was typed, so the form shows what the
      // answer holds.
      rows = readHours(answer);
      faultyRow = -1;
      render();
      say(HOURS_TEXTS.saved, 'success');
      void deps.refreshSnapshot(true);
    } catch (error) {
      // An error that is not an ApiError carries no payload; the empty object lets both checks
      // below fall through to their defaults.
      const payload = error instanceof ApiError ? error.payload : {};
      // Counted from 0 like rows: a payload row of 1 marks the second line. The list itself is
      // kept, so staff can correct their input and save again.
      faultyRow = typeof payload.row === 'number' ? payload.row : -1;
      render();
      say(
        HOURS_TEXTS.failed(typeof payload.message === 'string' ? payload.message : failureMessage(error)),
        'error',
      );
    }
  };

  return {
    async loadHours() {
      // Without this permission no request is made and the form stays as it is.
      if (!staffMay(state.snapshot, 'store.pause-hours')) return;
      try {
        rows = readHours(await deps.sessionFetch('/admin/app/store/hours'));
        faultyRow = -1;
        render();
      } catch {
        // The rows and the drawn form are left untouched; the message goes to the sheet's feedback
        // line without a toast.
        deps.setFeedback(dom.byId('store-hours-feedback'), HOURS_TEXTS.loadFailed, 'error');
      }
    },
    bindHoursEvents() {
      dom.byId('store-hours-add')?.addEventListener('click', () => {
        readForm();
        const last = rows.at(-1);
        // A new row continues from the last one: after Saturday, (6 + 1) % 7 gives 0, Sunday, with
        // the same times. The first row of an empty list is Friday, 18:00 to 23:00. Appending
        // shifts no positions, so a marked row keeps its mark.
        rows.push({
          day: last ? (last.day + 1) % 7 : 5,
          opens: last?.opens ?? '18:00',
          closes: last?.closes ?? '23:00',
        });
        render();
      });
      // Listens on the container because render creates and drops the remove buttons; closest
      // finds the button from whatever inside it was clicked.
      dom.byId('store-hours-rows')?.addEventListener('click', (event) => {
        const remove = (event.target as Element | null)?.closest?.('[data-remove]');
        if (!remove) return;
        readForm();
        rows.splice(Number(remove.getAttribute('data-remove')), 1);
        // Removal shifts the later positions, so the old index could mark a row that was not
        // refused.
        faultyRow = -1;
        render();
      });
      dom.byId('store-hours-save')?.addEventListener('click', () => void save());
    },
  };
}
