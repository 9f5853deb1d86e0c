import type { PdvEntry } from '../../data/model/event_detail_model';

export const NO_DATE_LABEL = 'Selecione uma data';

/**
 * The filter of one dashboard, as its filter dialog and the calendar change it. The dashboard
 * hands it to the dialog it opens, and the dialog to the calendar, so neither looks a dashboard up.
 */
export interface DashboardFilterTarget {
  /** "Selecione uma data" or the chosen range, shown in the dialog's date box. */
  dateLabel: string;
  /** The selected "pdv_id"s, sent joined by "," as "pdv". */
  selectedPdvs: string[];
  /** The points of sale the dialog offers, loaded by the dashboard. */
  readonly pdvList: readonly PdvEntry[];
  /** Applies the filter: recomputes `filterActive` and reloads the shown figures. */
  fromFilter(): void;
  /** Removes the filter and reloads the shown figures; `dateLabel` stays. */
  clearFilter(): void;
  /** Records a range chosen on the calendar; nothing is requested. */
  setDatesCalendar(start: Date, end: Date): void;
}

/** What a filter dialog draws from and runs: its controller, one per dashboard kind. */
export interface FilterDialogControls {
  /** The dialog's working copy of the selected "pdv_id"s. */
  selectedIds: string[];
  /** Makes the dialog edit this dashboard's filter; the dashboard calls it as it opens the dialog. */
  edit(target: DashboardFilterTarget): void;
  selectEvent(idText: string): void;
  /** "Pesquisar": the selection becomes the dashboard's points of sale, and the filter is applied. */
  callFilterApi(): void;
  /** "Limpar": no points of sale and no range, in the dialog, on the calendar and on the dashboard. */
  cancel(): void;
  /** The date box: opens the calendar for the dashboard being edited. */
  openCalendar(): void;
}

/** A dashboard as its app bar and its filter dialog see it: whether a filter is in use, and the dialog's controller. */
export interface FilteredDashboard extends DashboardFilterTarget {
  readonly filterActive: boolean;
  /** Looked up, or created, only with the dialog open on top, so that it belongs to the dialog. */
  filterDialog(): FilterDialogControls;
}

/** A filter dialog's controller class, which a dashboard's binding hands to the dashboard. */
export type FilterDialogType = new () => FilterDialogControls;
