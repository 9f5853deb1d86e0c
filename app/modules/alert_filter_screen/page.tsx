import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Overlay, Registry } from '../../core/app_context';
import { AlertFilerAccessController, AlertFilerController, AlertFilerGroudController } from './controller';

export interface PdvRow {
  pdv_id?: unknown;
  pdv_nome?: unknown;
}

type DialogController = AlertFilerController | AlertFilerAccessController | AlertFilerGroudController;

interface DialogProps {
  pdvList: readonly PdvRow[];
  close: () => void;
}

function FilterDialog({ controller, pdvList, close }: DialogProps & { controller: DialogController }) {
  return (
    <View style={styles.dialog} testID="filter-dialog">
      <Text style={styles.title}>Data</Text>
      <Text style={styles.title}>PDV</Text>
      <ScrollView style={styles.list}>
        {pdvList.map((entry) => (
          <Pressable key={String(entry.pdv_id)} onPress={() => controller.selectEvent(String(entry.pdv_id))}>
            <Text>{String(entry.pdv_nome ?? '').toUpperCase()}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          testID="filter-clear"
          onPress={() => {
            controller.cancel();
            close();
          }}
        >
          <Text>Limpar</Text>
        </Pressable>
        <Pressable
          testID="filter-search"
          onPress={() => {
            controller.callFilterApi();
            close();
          }}
        >
          <Text>Pesquisar</Text>
        </Pressable>
      </View>
    </View>
  );
}

export const AlertFilter = observer(function AlertFilter(props: DialogProps) {
  return <FilterDialog controller={Registry.find(AlertFilerController)} {...props} />;
});

export const AlertFilterAccess = observer(function AlertFilterAccess(props: DialogProps) {
  return <FilterDialog controller={Registry.find(AlertFilerAccessController)} {...props} />;
});

export const AlertFilterGroup = observer(function AlertFilterGroup(props: DialogProps) {
  return <FilterDialog controller={Registry.find(AlertFilerGroudController)} {...props} />;
});

export function openAlertFilter(pdvList: readonly PdvRow[]) {
  return Overlay.show((close) => <AlertFilter pdvList={pdvList} close={close} />, { testID: 'filter-dialog-overlay' });
}

export function openAlertFilterAccess(pdvList: readonly PdvRow[]) {
  return Overlay.show((close) => <AlertFilterAccess pdvList={pdvList} close={close} />, { testID: 'filter-dialog-overlay' });
}

export function openAlertFilterGroup(pdvList: readonly PdvRow[]) {
  return Overlay.show((close) => <AlertFilterGroup pdvList={pdvList} close={close} />, { testID: 'filter-dialog-overlay' });
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#303030', margin: 15, flex: 1, alignSelf: 'stretch', paddingHorizontal: 10 },
  title: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20 },
  list: { flex: 1 },
  buttons: { flexDirection: 'row' },
});
