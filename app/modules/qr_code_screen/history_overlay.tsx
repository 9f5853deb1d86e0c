/*
 * Shows the gate's recorded scans in a full-screen overlay. Opening it mounts a page that asks the
 * shared `ScanHistory` to load, and as a MobX observer the page renders again when the records it
 * reads change. Each record becomes one row, its stored colour, road and source turned into a mark
 * and Portuguese labels through the lookup tables.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { Overlay } from '../../core/app_context';
import type { OverlayHandle } from '../../core/overlay/overlay_host';
import { verdictOf } from '../../data/model/verdict_model';
import { Colors } from '../../global/theme/colors';
import type { CodeSource } from './repeat_hold';
import type { Road, ScanHistory, ScanRecord } from './scan_history';

const VERDICT_COLOURS = { verde: Colors.green, amarelo: Colors.yellow, vermelho: Colors.red } as const;
/**
 * Typed as a full `Record`, so a new `Road` without a label fails to compile instead of showing
 * "undefined" in a row; the same goes for the sources below.
 */
const ROAD_NAMES: Record<Road, string> = { central: 'Central', local: 'Servidor local' };
const SOURCE_NAMES: Record<CodeSource, string> = { camera: 'Câmera', typed: 'Digitado', scanner: 'Leitor' };

/**
 * Turns the stored time into the device's local time: "2025-03-05T14:07:09.000Z" reads 05/03/2025
 * 11:07:09 at UTC-3. Text that is no date gives an empty string, because date-fns' `format` throws
 * on an invalid date and would break the whole list.
 */
function shownTime(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : format(date, 'dd/MM/yyyy HH:mm:ss');
}

function HistoryRow({ record }: { record: ScanRecord }) {
  // The stored colour is free text, so it may name no known verdict; such a record still gets its
  // row, with a grey mark.
  const verdict = verdictOf(record.colour);
  return (
    <View style={styles.row} testID="history-entry">
      <View style={[styles.mark, { backgroundColor: verdict === undefined ? Colors.grey : VERDICT_COLOURS[verdict] }]} testID={`history-entry-${record.colour}`} />
      <View style={styles.rowText}>
        <Text style={styles.code} testID="history-entry-code">
          {record.code}
        </Text>
        <Text style={styles.message} testID="history-entry-message">
          {record.message}
        </Text>
        <Text style={styles.details} testID="history-entry-details">
          {`${shownTime(record.at)} · ${ROAD_NAMES[record.road]} · ${SOURCE_NAMES[record.source]}`}
        </Text>
      </View>
    </View>
  );
}

const HistoryPage = observer(function HistoryPage({ history, close }: { history: ScanHistory; close: () => void }) {
  // Loading starts after the first render and is not awaited. While `records` is empty the list
  // shows its "Nenhuma leitura" text.
  useEffect(() => {
    void history.load();
  }, [history]);
  // The key joins time and index because two scans may carry the same timestamp.
  return (
    <SafeAreaView style={styles.page} testID="history-page">
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" onPress={close} hitSlop={12} style={styles.back} testID="history-close">
          <MaterialIcons name="arrow-back" size={24} color={Colors.black} />
        </Pressable>
        <Text style={styles.title}>Histórico</Text>
      </View>
      <FlatList
        data={history.records}
        keyExtractor={(record, index) => `${record.at}-${index}`}
        renderItem={({ item }) => <HistoryRow record={item} />}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        ListEmptyComponent={<Text style={styles.empty}>Nenhuma leitura nesta portaria</Text>}
        testID="history-list"
      />
    </SafeAreaView>
  );
});

/** The gate's recent scans over the scanner, newest first; the back key closes it. */
export function openScanHistory(history: ScanHistory): OverlayHandle {
  return Overlay.show((close) => <HistoryPage history={history} close={close} />, {
    look: 'fullscreen',
    closesOnBack: true,
    closesOnOutsideTap: false,
    testID: 'history-overlay',
  });
}

/**
 * `back` is positioned absolutely so that the arrow takes no room and the title stays centred in
 * the bar. `mark` has no height of its own: it stretches to the height of its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: { height: 60, justifyContent: 'center', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: Colors.lightGrey },
  back: { position: 'absolute', left: 16 },
  title: { fontSize: 20, fontWeight: '500', color: Colors.black },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  mark: { width: 8, borderRadius: 4, marginRight: 12 },
  rowText: { flex: 1 },
  code: { fontSize: 16, fontWeight: 'bold', color: Colors.black },
  message: { fontSize: 14, color: Colors.darkGrey, marginTop: 2 },
  details: { fontSize: 12, color: Colors.grey, marginTop: 4 },
  separator: { height: 1, backgroundColor: Colors.lightGrey },
  empty: { textAlign: 'center', color: Colors.grey, marginTop: 40, fontSize: 16 },
});
