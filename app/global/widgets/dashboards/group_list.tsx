/*
 * Shows either a loading indicator or a whole page: heading, optional no-results text, the list of
 * group cards and the totals bar. Each card's figures are read from its raw group, while the
 * pending amount comes from `pendingOf`, so each dashboard can supply its own rule. The totals
 * arrive ready from the caller and are not summed from the cards.
 */
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { textOf } from '../../../data/model/event_detail_model';
import { CardEvent } from '../card_event';
import { BarColors, ContainerBottomTicket } from '../container_bottom_ticket';
import { HeadingBand } from '../heading_band';
import { Colors } from '../../theme/colors';
import { readAmount, readCount } from '../../../utils/figures';

export interface GroupListProps {
  isLoading: boolean;
  heading: string;
  noResults: boolean;
  groups: readonly unknown[];
  /** The card's amount awaiting payment. */
  pendingOf: (group: unknown) => number;
  /**
   * Receives the very entry of `groups` that was pressed, not a copy.
   */
  onOpen: (group: unknown) => void;
  /** Pull-down reload; absent, the list cannot be pulled. */
  onRefresh?: () => void;
  /**
   * With `showPending` true and no `pendingValue`, the bar keeps an empty pending line; with it
   * false, a given amount is not shown.
   */
  totals: { qtd: number; value: number; pendingValue?: number; showPending: boolean };
}

function LoadingIndicator() {
  return (
    <View style={styles.loading} testID="dashboard-loading">
      <ActivityIndicator size="large" color={Colors.navy} />
    </View>
  );
}

/** A date's ticket groups, one card each, with the totals bar under them. */
export function GroupList({ isLoading, heading, noResults, groups, pendingOf, onOpen, onRefresh, totals }: GroupListProps) {
  // Keeps its identity while `pendingOf` and `onOpen` do, so callers should pass stable functions
  // to spare the list needless row renders.
  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item, index }) => (
      <CardEvent
        desc={textOf(item, 'grupo_ingresso_desc')}
        qtd={readCount(item, 'qtd')}
        value={readAmount(item, 'valor_total')}
        pendingValue={pendingOf(item)}
        onOpen={() => onOpen(item)}
        testID={`group-card-${index}`}
      />
    ),
    [pendingOf, onOpen],
  );
  // Must stay below `useCallback`: returning before the hook would change the number of hooks
  // between renders, which React rejects.
  if (isLoading) return <LoadingIndicator />;
  // The no-results text depends on its flag alone, not on `groups` being empty. `refreshing` stays
  // false because a reload is shown through `isLoading`, which replaces the page.
  return (
    <View style={styles.page}>
      <HeadingBand title={heading} testID="dashboard-heading" />
      {noResults ? (
        <Text style={styles.noResults} testID="no-results">
          SEM RESULTADOS
        </Text>
      ) : null}
      <FlatList
        style={styles.list}
        data={groups}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
        refreshControl={onRefresh ? <RefreshControl refreshing={false} onRefresh={onRefresh} /> : undefined}
        testID="group-list"
      />
      <ContainerBottomTicket
        qtd={totals.qtd}
        value={totals.value}
        pendingValue={totals.pendingValue}
        color={BarColors.totals}
        showPending={totals.showPending}
        testID="totals-bar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noResults: { fontWeight: 'bold', textAlign: 'center', marginTop: 20, fontSize: 15, color: Colors.black },
  list: { flex: 1 },
});
