import type { ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Overlay } from '../../../core/app_context';
import type { OverlayHandle } from '../../../core/overlay/overlay_host';
import { Dimensions } from '../../../utils/dimensions';
import type { DashboardFilterTarget, FilteredDashboard, FilterDialogControls } from '../../dashboards/dashboard_filter_target';
import { pointOfSaleRows } from '../../dashboards/point_of_sale_rows';
import { Colors } from '../../theme/colors';
import { EventListTileWidget } from '../event_list_tile_widget';

export interface FilterDialogProps {
  /** The dialog's controller: the variant of the dashboard that opened it. */
  controls: FilterDialogControls;
  /** The dashboard's filter; its `pdvList` is the dashboard's own, so rows follow it as it loads. */
  target: DashboardFilterTarget;
  close: () => void;
}

/** The filter dialog of the three dashboards: a date range and the points of sale. */
const FilterDialog = observer(function FilterDialog({ controls, target, close }: FilterDialogProps) {
  const rows = pointOfSaleRows(target.pdvList);
  const thenClose = (run: () => void) => () => {
    run();
    close();
  };
  return (
    <View style={styles.dialog} testID="filter-dialog">
      <View style={styles.content}>
        <Text style={[styles.title, styles.dateTitle]}>Data</Text>
        <Pressable accessibilityRole="button" style={styles.dateBox} onPress={() => controls.openCalendar()} testID="filter-date-box">
          <Text style={styles.dateText} testID="filter-date-label">
            {target.dateLabel}
          </Text>
        </Pressable>
        <Text style={[styles.title, styles.pdvTitle]}>PDV</Text>
        <ScrollView style={styles.list} testID="filter-pdv-list">
          {rows.map((row) => (
            <EventListTileWidget
              key={row.id}
              pointOfSaleId={row.id}
              pointOfSaleName={row.name}
              selected={controls.selectedIds.includes(String(row.id))}
              onSelect={(idText) => controls.selectEvent(idText)}
            />
          ))}
        </ScrollView>
      </View>
      <View style={[styles.buttons, { height: Dimensions.screenHeight * 0.06 }]}>
        <DialogButton title="Limpar" onPress={thenClose(() => controls.cancel())} testID="filter-clear" />
        <DialogButton title="Pesquisar" onPress={thenClose(() => controls.callFilterApi())} testID="filter-search" second />
      </View>
    </View>
  );
});

function DialogButton({ title, onPress, testID, second = false }: { title: string; onPress: () => void; testID: string; second?: boolean }) {
  return (
    <Pressable accessibilityRole="button" style={[styles.button, second && styles.secondButton]} onPress={onPress} testID={testID}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** The event dashboard's filter dialog. */
export function AlertFilter(props: FilterDialogProps) {
  return <FilterDialog {...props} />;
}

/** The access dashboard's filter dialog. */
export function AlertFilterAccess(props: FilterDialogProps) {
  return <FilterDialog {...props} />;
}

/** The date-grouped dashboard's filter dialog. */
export function AlertFilterGroup(props: FilterDialogProps) {
  return <FilterDialog {...props} />;
}

export type FilterDialogComponent = ComponentType<FilterDialogProps>;

/**
 * Opens a dashboard's filter dialog over it. The dialog's controller is looked up once the dialog
 * is on top: it belongs to the dialog, as does the calendar's that it registers, and outlives the
 * dashboard, which hands it its own filter at every opening.
 */
export function openAlertFilter(Dialog: FilterDialogComponent, dashboard: FilteredDashboard): OverlayHandle {
  let controls: FilterDialogControls | undefined;
  const dialog = Overlay.show((close) => (controls ? <Dialog controls={controls} target={dashboard} close={close} /> : null), {
    look: 'dialog',
    closesOnBack: true,
    closesOnOutsideTap: true,
    testID: 'filter-dialog-overlay',
  });
  controls = dashboard.filterDialog();
  controls.edit(dashboard);
  return dialog;
}

const styles = StyleSheet.create({
  dialog: { position: 'absolute', top: 15, bottom: 15, left: 15, right: 15, backgroundColor: Colors.navy, borderRadius: 4 },
  content: { flex: 1, paddingHorizontal: 10 },
  title: { color: Colors.white, fontWeight: 'bold', fontSize: 20 },
  dateTitle: { marginTop: 20 },
  dateBox: { marginTop: 15, backgroundColor: Colors.white, padding: 10 },
  dateText: { color: Colors.red },
  pdvTitle: { marginTop: 14, marginBottom: 10 },
  list: { flex: 1 },
  buttons: { flexDirection: 'row', marginHorizontal: 10, marginTop: 10, marginBottom: 10 },
  button: { flex: 1, backgroundColor: Colors.lightGrey, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  secondButton: { marginLeft: 16 },
  buttonText: { color: Colors.black, fontSize: 16 },
});
