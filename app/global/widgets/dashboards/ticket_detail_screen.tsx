/*
 * Shows a group's ticket types as a selectable list, with its figures fixed when the screen opens.
 * The route arguments go into one state object, which the rows and the selection bar share: a tap
 * on a row calls the state's `selectEvent`, and both read the result back from it. The screen
 * itself is no observer, so whatever depends on the selection has to be read inside one of the two
 * small observer components.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { observer } from 'mobx-react-lite';
import { Navigation } from '../../../core/app_context';
import type { RegistryKey } from '../../../core/registry/dependency_registry';
import { listOf, textOf } from '../../../data/model/event_detail_model';
import { AppBarWidget } from '../app_bar_widget';
import { CardEventDetail } from '../card_event_detail';
import { BarColors, ContainerBottomTicket } from '../container_bottom_ticket';
import { HeadingBand } from '../heading_band';
import { longListTuning } from '../long_list_tuning';
import { Colors } from '../../theme/colors';
import { moneyText, readAmount } from '../../../utils/figures';
import type { TicketCounts } from '../../../utils/ticket_sums';
import { TicketDetailState } from '../../dashboards/ticket_detail_state';

type State = TicketDetailState<TicketCounts>;

/**
 * A row is known to the state by its position, not by an id, so two identical types stay separate.
 * `tipos` must therefore keep its order while the screen is open.
 */
const TypeRow = observer(function TypeRow({ state, type, index }: { state: State; type: unknown; index: number }) {
  return (
    <CardEventDetail
      typeName={textOf(type, 'tipo_ingresso_tipo')}
      lot={textOf(type, 'tipo_ingresso_lote')}
      unitPrice={moneyText(readAmount(type, 'tipo_ingresso_valor'))}
      total={moneyText(readAmount(type, 'valor_total'))}
      pendingQtd={textOf(type, 'qtd_aguardando_pagamento')}
      index={index}
      selected={state.isSelected(index)}
      onSelect={state.selectEvent}
    />
  );
});

/**
 * With nothing selected the bar takes no room, and the list reaches down to the group's totals.
 */
const SelectionBar = observer(function SelectionBar({ state }: { state: State }) {
  if (!state.hasEvent()) return null;
  return <ContainerBottomTicket qtd={state.selectedCount} value={state.selectedValue} color={BarColors.selection} showPending={false} testID="selection-bar" />;
});

/**
 * A group's ticket types from the route arguments "title" and "tipos", selectable, with the
 * selection's totals in green and the group's totals in orange. Nothing is requested.
 */
export function TicketDetailScreen({ controllerType, testID }: { controllerType: RegistryKey<TicketCounts>; testID: string }) {
  // The initializer runs once per mount, so later changes to the route arguments don't reach an
  // open screen, and redraws keep the selection.
  const [state] = useState<State>(() => {
    const args = Navigation.arguments;
    return new TicketDetailState(controllerType, textOf(args, 'title'), listOf(args, 'tipos'));
  });
  // Sums every type, selected or not. Since `state` is never replaced, a tap doesn't sum a long
  // list again.
  const totals = useMemo(() => ({ qtd: state.controller.count(state.tipos), value: state.controller.countValue(state.tipos) }), [state]);
  const insets = useSafeAreaInsets();
  // Keeps its identity between renders, so the list has no new `renderItem` to redraw its rows
  // for.
  const renderItem = useCallback<ListRenderItem<unknown>>(({ item, index }) => <TypeRow state={state} type={item} index={index} />, [state]);
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID={testID}>
      <AppBarWidget />
      <HeadingBand title={state.title} testID="detail-heading" />
      <FlatList
        style={styles.list}
        data={state.tipos}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
        {...longListTuning}
        testID="type-list"
      />
      <SelectionBar state={state} />
      <ContainerBottomTicket qtd={totals.qtd} value={totals.value} color={BarColors.totals} showPending={false} testID="detail-totals-bar" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1 },
});
