/*
 * Draws one filter dialog in three variants and opens it as an overlay. An opener looks up the
 * variant's controller and then shows a thin component around the shared dialog, whose rows come
 * from the dashboard's list and whose selected state comes from the controller. Row taps go to the
 * controller's selection; the two buttons run a controller action and then close. Closing by back
 * or an outside tap runs no action, so the selection stays for the next opening.
 */
import type { ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Overlay, Registry } from '../../core/app_context';
import { logger } from '../../core/log/logger';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import type { RegistryKey } from '../../core/registry/dependency_registry';
import { type PdvEntry, isJsonMap, textOf } from '../../data/model/event_detail_model';
import { EventListTileWidget } from '../../global/widgets/event_list_tile_widget';
import { Colors } from '../../global/theme/colors';
import { type RouteArgumentMap, RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { Dimensions } from '../../utils/dimensions';
import { parseDecimalInteger } from '../../utils/number_parse';
import { AlertFilerAccessController, AlertFilerController, AlertFilerGroudController } from './controller';

type DialogController = AlertFilerController | AlertFilerAccessController | AlertFilerGroudController;

/**
 * Ties the registry key of a controller to the arguments sent to the calendar route, so the shared
 * dialog needs no branch per dashboard.
 */
interface Variant {
  controller: RegistryKey<DialogController>;
  calendarArguments: RouteArgumentMap['/calendar'];
}

/**
 * The calendar arguments in these three constants have the same values as those declared in the
 * matching controllers, so a change on one side needs the same change on the other.
 */
const EVENT_VARIANT: Variant = { controller: AlertFilerController, calendarArguments: undefined };
const ACCESS_VARIANT: Variant = { controller: AlertFilerAccessController, calendarArguments: { access: true } };
const GROUP_VARIANT: Variant = { controller: AlertFilerGroudController, calendarArguments: { isGroup: true } };

interface DialogProps {
  /** The dashboard's own list: rows follow its content as it loads. */
  pdvList: readonly PdvEntry[];
  close: () => void;
}

/**
 * id is the parsed number. Its String() form is what gets compared with selectedIds, so an entry
 * sent as "07" is selected under "7".
 */
interface PointOfSaleRow {
  id: number;
  name: string;
}

/**
 * Rows are rebuilt on each render, so this remembers by identity which entries were already
 * logged. Weak references let the entries of a discarded list be collected; a new list with new
 * objects is logged afresh.
 */
const reportedEntries = new WeakSet<object>();

// A point of sale whose id is not a decimal integer cannot be sent as a filter value; it is left
// out of the list (and logged once) instead of breaking the whole dialog.
function pointOfSaleRows(pdvList: readonly PdvEntry[]): PointOfSaleRow[] {
  const rows: PointOfSaleRow[] = [];
  for (const entry of pdvList) {
    try {
      // Both values are worked out before push runs, so an entry that fails on either one adds no
      // partial row and the loop goes on to the next.
      rows.push({ id: parseDecimalInteger(isJsonMap(entry) ? entry.pdv_id : undefined), name: textOf(entry, 'pdv_nome') });
    } catch (error) {
      // A WeakSet accepts objects only, so an entry that is a primitive or null is dropped without
      // a log line.
      if (typeof entry === 'object' && entry !== null && !reportedEntries.has(entry)) {
        reportedEntries.add(entry);
        logger.error('Point of sale left out of the filter list:', error);
      }
    }
  }
  return rows;
}

/**
 * Reading selectedIds while rendering makes observer redraw the rows after a tap. The controller's
 * selectEvent is a bound action, so it can be handed to the rows without a wrapper.
 */
const FilterDialog = observer(function FilterDialog({ variant, pdvList, close }: DialogProps & { variant: Variant }) {
  const controller = Registry.find(variant.controller);
  const dashboard = controller.dashboard();
  const rows = pointOfSaleRows(pdvList);
  return (
    <View style={styles.dialog} testID="filter-dialog">
      <View style={styles.content}>
        <Text style={[styles.title, styles.dateTitle]}>Data</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.dateBox}
          onPress={() => openRoute(RouteNames.calendar, variant.calendarArguments)}
          testID="filter-date-box"
        >
          <Text style={styles.dateText} testID="filter-date-label">
            {dashboard.dateLabel}
          </Text>
        </Pressable>
        <Text style={[styles.title, styles.pdvTitle]}>PDV</Text>
        <ScrollView style={styles.list} testID="filter-pdv-list">
          {rows.map((row) => (
            <EventListTileWidget
              key={row.id}
              pointOfSaleId={row.id}
              pointOfSaleName={row.name}
              selected={controller.selectedIds.includes(String(row.id))}
              onSelect={controller.selectEvent}
            />
          ))}
        </ScrollView>
      </View>
      <View style={[styles.buttons, { height: Dimensions.screenHeight * 0.06 }]}>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => {
            // Empties the controller's selection and the calendar's range as well as the
            // dashboard's filter, so the dialog has nothing selected when it is next opened.
            controller.cancel();
            close();
          }}
          testID="filter-clear"
        >
          <Text style={styles.buttonText}>Limpar</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.secondButton]}
          onPress={() => {
            // Copies the selection to the dashboard and starts its reload. Nothing is awaited, so
            // the dialog closes without waiting for the new figures.
            controller.callFilterApi();
            close();
          }}
          testID="filter-search"
        >
          <Text style={styles.buttonText}>Pesquisar</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** The event dashboard's filter dialog. */
export function AlertFilter(props: DialogProps) {
  return <FilterDialog variant={EVENT_VARIANT} {...props} />;
}

/** The access dashboard's filter dialog. */
export function AlertFilterAccess(props: DialogProps) {
  return <FilterDialog variant={ACCESS_VARIANT} {...props} />;
}

/** The date-grouped dashboard's filter dialog. */
export function AlertFilterGroup(props: DialogProps) {
  return <FilterDialog variant={GROUP_VARIANT} {...props} />;
}

/**
 * Shared by the three openers. Dialog must be the component of the same variant: the lookup here
 * uses variant, but the component brings its own when it renders.
 */
function open(variant: Variant, Dialog: ComponentType<DialogProps>, pdvList: readonly PdvEntry[]): OverlayHandle {
  // Looked up before the dialog opens, so the controller belongs to the dashboard's route and
  // goes with it, not with the dialog.
  Registry.find(variant.controller);
  // The list reference is captured once, at opening. Entries that arrive later can show only if
  // the dashboard changes this same list rather than replacing it.
  return Overlay.show((close) => <Dialog pdvList={pdvList} close={close} />, {
    look: 'dialog',
    closesOnBack: true,
    closesOnOutsideTap: true,
    testID: 'filter-dialog-overlay',
  });
}

export function openAlertFilter(pdvList: readonly PdvEntry[]): OverlayHandle {
  return open(EVENT_VARIANT, AlertFilter, pdvList);
}

export function openAlertFilterAccess(pdvList: readonly PdvEntry[]): OverlayHandle {
  return open(ACCESS_VARIANT, AlertFilterAccess, pdvList);
}

export function openAlertFilterGroup(pdvList: readonly PdvEntry[]): OverlayHandle {
  return open(GROUP_VARIANT, AlertFilterGroup, pdvList);
}

/**
 * The dialog fills its parent less 15 on each side. The content and the list stretch, so a long
 * list scrolls while the button row keeps its place; that row takes 6% of the screen height, 48 on
 * a screen 800 high.
 */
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
