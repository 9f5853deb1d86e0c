import { action, actionBound, makeObservable, observable } from 'mobx';
import type { RegistryKey } from '../../core/registry/dependency_registry';
import { ControllerState } from '../../utils/controller_state';
import { readAmount, readCount } from '../../utils/figures';
import { parseDecimalInteger } from '../../utils/number_parse';
import type { TicketCounts } from '../../utils/ticket_sums';

/** The selection of one open detail screen: the chosen types and the sums of their figures. */
export class TicketDetailState<C extends TicketCounts> extends ControllerState<C> {
  /** Each selected type's index in `tipos` as decimal text, in the order of selection. */
  selectedTypes: string[] = [];
  selectedValue = 0;
  selectedCount = 0;

  constructor(
    controllerType: RegistryKey<C>,
    readonly title: string,
    readonly tipos: readonly unknown[],
  ) {
    super(controllerType);
    makeObservable(this, {
      selectedTypes: observable,
      selectedValue: observable,
      selectedCount: observable,
      selectEvent: actionBound,
      calcSelectedEvent: action,
    });
    this.calcSelectedEvent();
  }

  /** Toggles one type in the selection and recomputes the selection's sums. */
  selectEvent(indexText: string): void {
    this.selectedValue = 0;
    this.selectedCount = 0;
    this.selectedTypes = this.selectedTypes.includes(indexText)
      ? this.selectedTypes.filter((text) => text !== indexText)
      : [...this.selectedTypes, indexText];
    this.calcSelectedEvent();
  }

  /** Adds the selected types' figures to the current sums. */
  calcSelectedEvent(): void {
    for (const text of this.selectedTypes) {
      const type = this.tipos[parseDecimalInteger(text)];
      this.selectedValue += readAmount(type, 'valor_total');
      this.selectedCount += readCount(type, 'qtd_aguardando_pagamento');
    }
  }

  hasEvent(): boolean {
    return this.selectedTypes.length > 0;
  }

  isSelected(index: number): boolean {
    return this.selectedTypes.includes(String(index));
  }
}
