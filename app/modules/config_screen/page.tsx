/*
 * Draws the settings form: a switch that reveals the server and terminal fields with their save
 * button, and a separate switch for the verdict sound. Values, errors and handlers all live in a
 * controller taken from the registry; typed text goes to it and comes back as the field's value.
 * The fields wait for "Salvar", while each switch calls its own setter as soon as it is moved.
 */
import { type Ref, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { MediumTextWidget } from '../../global/widgets/medium_text_widget';
import { useMeasuredWidth } from '../../global/widgets/use_measured_width';
import { goBack } from '../../routes/navigate';
import { ConfigController } from './controller';

interface FieldProps {
  hint: string;
  /**
   * Also the stem of the error text's id: "servidor-input" gives "servidor-input-error".
   */
  testID: string;
  value: string;
  /**
   * Left out while the field has no error; it drives both the red border and the text below.
   */
  error?: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  /**
   * The ref travels under an ordinary prop name and is attached to the inner TextInput, so the
   * page can move the focus there.
   */
  inputRef?: Ref<TextInput>;
}

/**
 * A plain function, not an observer: the page reads the observable values and passes them down, so
 * it is the page that redraws when one changes. The input is controlled, so a handler that doesn't
 * store the new text would make the typing disappear.
 */
function ConfigField({ hint, testID, value, error, onChangeText, onSubmitEditing, inputRef }: FieldProps) {
  return (
    <View>
      <TextInput
        ref={inputRef}
        testID={testID}
        style={[styles.input, error ? styles.inputError : null]}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        onSubmitEditing={onSubmitEditing}
      />
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export const ConfigPage = observer(function ConfigPage() {
  // The initialiser runs once per mount, so every redraw keeps the same controller. It uses find
  // without a fallback, so the controller has to be registered before the page opens.
  const [controller] = useState(() => Registry.find(ConfigController));
  // Lets the return key in "Servidor" move on to "Terminal". The ref is null while the server
  // switch is off, because both fields are then unmounted.
  const terminalField = useRef<TextInput>(null);
  const { errors } = controller.form;
  // Both sides as wide as the arrow, however large the phone draws it.
  const back = useMeasuredWidth();
  // Equal sides centre the title until the arrow needs more than its share. In a row of 328, a
  // title of 150 leaves 89 for each side; a title of 290 would leave 19, so with an arrow of 24
  // both sides stay at 24 and the title starts right after the arrow.
  const side = [styles.barSide, { minWidth: back.width }];
  // The controller's methods are passed without a wrapping arrow function, so they must stay bound
  // to it.
  return (
    <SafeAreaView style={styles.page} testID="config-page">
      {/* The sides share the room equally, which centres the title; where it is short, the title moves off centre rather than under the arrow. */}
      <View style={styles.bar}>
        <View style={side}>
          <Pressable accessibilityRole="button" accessibilityLabel="Voltar" testID="config-back" onPress={goBack} onLayout={back.onLayout} hitSlop={12}>
            <MaterialIcons name="arrow-back" size={24} color={Colors.black} />
          </Pressable>
        </View>
        <Text style={styles.title} numberOfLines={1}>
          Configurações
        </Text>
        <View style={side} />
      </View>
      {/* On a short screen the form scrolls, "Salvar" staying above the sound switch. */}
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.serverPart}>
          <View style={styles.switchRow}>
            <Switch
              testID="config-switch"
              value={controller.serverEnabled}
              onValueChange={controller.setServerEnabled}
              trackColor={{ true: Colors.green, false: Colors.lightGrey }}
              thumbColor={Colors.white}
            />
            <View style={styles.switchGap} />
            <MediumTextWidget title="Configuração Servidor" color={Colors.black} />
          </View>
          <View style={styles.gap10} />
          {controller.serverEnabled ? (
            <>
              <ConfigField
                hint="Servidor"
                testID="servidor-input"
                value={controller.servidorInput}
                error={errors.servidor}
                onChangeText={controller.setServidorInput}
                onSubmitEditing={() => terminalField.current?.focus()}
              />
              <View style={styles.gap30} />
              <ConfigField
                hint="Terminal"
                testID="terminal-input"
                inputRef={terminalField}
                value={controller.terminalInput}
                error={errors.terminal}
                onChangeText={controller.setTerminalInput}
              />
              <View style={styles.flexible} />
              <Pressable accessibilityRole="button" testID="config-save" style={styles.save} onPress={controller.save}>
                <Text style={styles.saveText}>Salvar</Text>
              </Pressable>
            </>
          ) : null}
        </View>
        <View style={[styles.switchRow, styles.soundRow]}>
          <Switch
            testID="config-sound-switch"
            value={controller.soundsOn}
            onValueChange={controller.setSoundsOn}
            trackColor={{ true: Colors.green, false: Colors.lightGrey }}
            thumbColor={Colors.white}
          />
          <View style={styles.switchGap} />
          <MediumTextWidget title="Som do veredito" color={Colors.black} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * On a tall screen the body fills the scroll view, serverPart takes the spare height and the
 * flexible spacer pushes "Salvar" to its bottom. When the content is taller than the screen the
 * spacer shrinks to nothing, and serverPart, which may not shrink, keeps the fields at full size
 * while the form scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: Colors.white },
  barSide: { flexGrow: 1, flexShrink: 0, flexBasis: 0, flexDirection: 'row' },
  title: { flexShrink: 0, textAlign: 'center', fontSize: 20, fontWeight: '500', color: Colors.black },
  body: { flexGrow: 1, padding: 50 },
  serverPart: { flexGrow: 1, flexShrink: 0 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  soundRow: { marginTop: 30 },
  switchGap: { width: 8 },
  gap10: { height: 10 },
  gap30: { height: 30 },
  flexible: { flex: 1 },
  input: { borderWidth: 2, borderColor: Colors.grey, borderRadius: 15, color: Colors.grey, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  inputError: { borderColor: Colors.red },
  error: { color: Colors.red, fontSize: 12, marginTop: 6, marginLeft: 12 },
  save: { height: 48, borderRadius: 24, backgroundColor: Colors.green, borderWidth: 1, borderColor: Colors.green, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
