/*
 * Shows one event's figures by date in a sales tab and an access tab, each with a list of cards
 * and a bar of totals. The components take their state from one registered controller instead of
 * passing it down from the page, and as observers they redraw when it changes. The tabs have
 * separate lists but share one loading flag and one "no results" flag. Pulling a list down or
 * choosing a tab asks the controller for new figures, and tapping a card opens that date.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, type LayoutChangeEvent, type ListRenderItem, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { type EventDateDetail, textOf } from '../../data/model/event_detail_model';
import { ACCESS_TAB, SALES_TAB } from '../../global/dashboards/dashboard_tabs';
import { AppBarWidget } from '../../global/widgets/app_bar_widget';
import { FIGURE_CARD_MARGINS } from '../../global/widgets/card_event';
import { CardEventDate } from '../../global/widgets/card_event_date';
import { AlertFilterGroup } from '../../global/widgets/dashboards/alert_filter';
import { DashboardAppBar } from '../../global/widgets/dashboards/dashboard_app_bar';
import { DashboardBottomNavigation } from '../../global/widgets/dashboard_bottom_navigation';
import { BarColors, ContainerBottomTicket } from '../../global/widgets/container_bottom_ticket';
import { HeadingBand } from '../../global/widgets/heading_band';
import { longListTuning } from '../../global/widgets/long_list_tuning';
import { useUniformItemLayout } from '../../global/widgets/uniform_item_layout';
import { Colors } from '../../global/theme/colors';
import { readAmount, readCount } from '../../utils/figures';
import { EventGroupDateController } from './controller';

/**
 * Looked up at each use and never created here, so the controller must be registered before the
 * page first draws.
 */
const controller = () => Registry.find(EventGroupDateController);

const Heading = observer(function Heading() {
  return <HeadingBand title={controller().eventTitle} raised testID="event-heading" />;
});

/**
 * Sits above the list instead of replacing it, so an empty tab can still be pulled down to reload.
 */
const NoResults = observer(function NoResults() {
  return controller().noResults ? <Text style={styles.noResults}>SEM RESULTADOS</Text> : null;
});

/**
 * Chooses a card's pending amount and the route it opens, and begins the test ids, as in
 * "sales-date-card-0".
 */
type DateTab = 'sales' | 'access';

/**
 * Keyed by position, so dates with a repeated or absent id can't clash. In exchange, after a
 * reload a card shows whichever date now has its position.
 */
const dateKey = (_entry: EventDateDetail, index: number) => String(index);

// Accesses have nothing awaiting payment; a sales card opens its date only with a network.
function dateCard(tab: DateTab, entry: EventDateDetail, index: number, onLayout: (event: LayoutChangeEvent) => void, minHeight: number | undefined) {
  // Opening a sales date is asynchronous because of the network check, so its promise is dropped
  // with void; opening an access date is synchronous.
  const sales = tab === 'sales';
  return (
    <CardEventDate
      desc={textOf(entry, 'datas_evento_desc')}
      qtd={readCount(entry, 'qtd')}
      value={readAmount(entry, 'valor_total')}
      pendingValue={sales ? readAmount(entry, 'valor_total_aguardando_pagamento') : 0}
      onOpen={() => (sales ? void controller().openSalesDate(entry) : controller().openAccessDate(entry))}
      onLayout={onLayout}
      minHeight={minHeight}
      testID={`${tab}-date-card-${index}`}
    />
  );
}

/** The date cards share one height, the tallest one's: the list places a thousand dates without measuring them. */
function DateList({ tab, dates, onRefresh }: { tab: DateTab; dates: EventDateDetail[]; onRefresh: () => void }) {
  // A card's onLayout height leaves out its margins, so they are passed in here; they must match
  // the ones the card really uses, or the computed positions drift further with each row.
  const { onCardLayout, cardHeight, getItemLayout } = useUniformItemLayout(FIGURE_CARD_MARGINS);
  // The function stays the same until the tab or the shared height changes. With cardHeight
  // missing from the dependencies, cards would keep the minimum height known at the first draw.
  const renderCard = useCallback<ListRenderItem<EventDateDetail>>(
    ({ item, index }) => dateCard(tab, item, index, onCardLayout, cardHeight),
    [tab, onCardLayout, cardHeight],
  );
  // The pull indicator is never kept spinning: the tab shows its own indicator in place of the
  // list while figures load.
  return (
    <FlatList
      style={styles.list}
      data={dates}
      keyExtractor={dateKey}
      renderItem={renderCard}
      getItemLayout={getItemLayout}
      {...longListTuning}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID={`${tab}-date-list`}
    />
  );
}

const SalesTab = observer(function SalesTab() {
  const state = controller();
  // Here loading replaces the whole tab, heading included. The list is unmounted, so it starts
  // again at the top after each load.
  if (state.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Colors.orange} testID="sales-loading" />
      </View>
    );
  }
  // datesGroup copies the array during this draw, so the observer tracks its entries and the list
  // gets a plain array. The totals read salesDates itself, so the bar and the cards cover the same
  // dates.
  return (
    <>
      <Heading />
      <NoResults />
      <DateList tab="sales" dates={state.datesGroup} onRefresh={() => void state.requestDetailEvent()} />
      <ContainerBottomTicket
        qtd={state.count(state.salesDates)}
        value={state.countValue(state.salesDates)}
        pendingValue={state.countValueRecive(state.salesDates)}
        color={BarColors.totals}
        showPending
        testID="sales-totals"
      />
    </>
  );
});

const AccessTab = observer(function AccessTab() {
  const state = controller();
  // The heading stays while loading; only the list and the totals give way to the indicator. The
  // refresh method can be passed bare because the controller binds it. The pending amount is off
  // whenever this tab is the visible one.
  return (
    <>
      <Heading />
      <NoResults />
      {state.isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={Colors.orange} testID="access-loading" />
        </View>
      ) : (
        <DateList tab="access" dates={state.accessDates} onRefresh={state.requestDetailAcessEvent} />
      )}
      {state.isLoading ? null : (
        <ContainerBottomTicket
          qtd={state.count(state.accessDates)}
          value={state.countValue(state.accessDates)}
          color={BarColors.totals}
          showPending={state.tabIndex === SALES_TAB}
          testID="access-totals"
        />
      )}
    </>
  );
});

/** One event's sales and accesses by date, with the filter by range and point of sale. */
export const EventGroupDatePage = observer(function EventGroupDatePage() {
  const state = controller();
  // For a void event onInit returns before requesting anything, so the page shows only the
  // message, without filter, tabs or totals.
  if (state.isVoid) {
    return (
      <View style={styles.page} testID="event-group-date-page">
        <AppBarWidget />
        <View style={styles.centre}>
          <Text style={styles.voidText}>Nenhum ingresso encontrado</Text>
        </View>
      </View>
    );
  }
  // Both tabs stay mounted and the unselected one is only hidden, so it too reacts to the shared
  // flags. Choosing a tab requests its figures again, even if it is already shown.
  return (
    <View style={styles.page} testID="event-group-date-page">
      <DashboardAppBar dashboard={state} filterDialog={AlertFilterGroup} testID="group-filter-button" />
      <View style={styles.body}>
        <View style={[styles.tab, state.tabIndex !== SALES_TAB && styles.hidden]} testID="sales-tab">
          <SalesTab />
        </View>
        <View style={[styles.tab, state.tabIndex !== ACCESS_TAB && styles.hidden]} testID="access-tab">
          <AccessTab />
        </View>
      </View>
      <DashboardBottomNavigation selected={state.tabIndex} onSelect={state.changeTabIndex} />
    </View>
  );
});

/**
 * hidden follows tab in the style arrays; display none takes the tab out of the layout, so the
 * visible one fills the body.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  voidText: { fontWeight: 'bold', fontSize: 16, color: Colors.black },
  noResults: { fontWeight: 'bold', textAlign: 'center', marginTop: 20, color: Colors.black },
  list: { flex: 1 },
});
