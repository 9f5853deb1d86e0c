/*
 * Draws the configuration screen from the controller's observable state and sends edits straight
 * back to it. Typed text goes to the controller on each change and returns as the field's value,
 * so the inputs keep no copy. The server's fields and the Salvar button exist only while the
 * server switch is on; the sound switch is always there. Pressing Salvar runs the controller's
 * check, whose errors come back into the fields on the next render.
 */
import { type Ref, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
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
  testID: string;
  value: string;
  /**
   * When undefined or empty, neither the message nor the red border is shown.
   */
  error?: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  /**
   * An ordinary prop, so the page can reach the TextInput inside and focus it.
   */
  inputRef?: Ref<TextInput>;
}

/**
 * Not an observer itself: it changes when ConfigPage renders again with new values. The message's
 * test ID is derived from the field's, as in servidor-input-error.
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
  // The lookup runs in the state initialiser, once per mounted page, so later renders keep the
  // same controller.
  const [controller] = useState(() => Registry.find(ConfigController));
  // Lets the keyboard's next key in the first field move on to Terminal. It is null while the
  // fields are hidden, hence the optional call.
  const terminalField = useRef<TextInput>(null);
  // Read during the observed render, so the new error object set by a failed save shows up without
  // further wiring.
  const { errors } = controller.form;
  // The centred title keeps clear of the back arrow on both sides, however large the phone draws them.
  const back = useMeasuredWidth();
  // The title's margin is the arrow's left offset plus its measured width, on both sides: a width
  // of 24 gives 16 + 24 = 40. Equal margins are what keep the text centred in the bar.
  return (
    <SafeAreaView style={styles.page} testID="config-page">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          testID="config-back"
          onPress={goBack}
          onLayout={back.onLayout}
          hitSlop={12}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={Colors.black} />
        </Pressable>
        <Text style={[styles.title, { marginHorizontal: BACK_LEFT + back.width }]} numberOfLines={1}>
          Configurações
        </Text>
      </View>
      <View style={styles.body}>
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
      </View>
    </SafeAreaView>
  );
});

/**
 * Shared by the arrow's position and the title's margin, which must agree or the two could
 * overlap. It has to stand above the styles, which read it while the module loads; the component
 * reads it later, when it renders.
 */
const BACK_LEFT = 16;

/**
 * The arrow is positioned absolutely, so it takes no room from the title, which stretches over the
 * bar. The server part takes the free height and keeps the sound row at the bottom even when the
 * fields are hidden; inside it, the flexible gap pushes Salvar down in the same way.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: { height: 60, justifyContent: 'center', alignItems: 'center', backgroundColor: Colors.white },
  back: { position: 'absolute', left: BACK_LEFT },
  title: { alignSelf: 'stretch', textAlign: 'center', fontSize: 20, fontWeight: '500', color: Colors.black },
  body: { flex: 1, padding: 50 },
  serverPart: { flex: 1 },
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
