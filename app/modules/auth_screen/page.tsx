/*
 * Draws the login form and leaves all its logic to AuthController. Typing goes through the
 * controller's setters into observable fields, and the observer wrapper redraws the inputs from
 * them, so clearing the fields in the controller also empties the form. The button and the
 * keyboard's "done" key on the password both start the same auth() call.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { Images } from '../../global/theme/images';
import { MediumTextWidget } from '../../global/widgets/medium_text_widget';
import { Dimensions } from '../../utils/dimensions';
import { AuthController } from './controller';

export const AuthPage = observer(function AuthPage() {
  // The initializer runs on the first render only, so the page keeps one controller for as long as
  // it is mounted.
  const [controller] = useState(() => Registry.find(AuthController));
  // Lets "next" on the login keyboard move the focus on to the password.
  const passwordField = useRef<TextInput>(null);
  // The column is at least as tall as the screen, so a short form sits centred while a taller one
  // scrolls. Taps handled by a child persist with the keyboard open: the button reacts to the
  // first press instead of losing it to closing the keyboard. The login field submits without
  // blurring, which keeps the keyboard up while the focus moves.
  return (
    <SafeAreaView style={styles.page} testID="auth-page">
      <ScrollView contentContainerStyle={[styles.column, { minHeight: Dimensions.screenHeight }]} keyboardShouldPersistTaps="handled">
        <Image source={Images.darkLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velmora" />
        <View style={styles.gap50} />
        <View style={styles.field}>
          <MaterialIcons name="person" size={24} color={Colors.black} />
          <TextInput
            testID="login-input"
            style={styles.input}
            placeholder="Usuário"
            value={controller.loginInput}
            onChangeText={controller.setLoginInput}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
        </View>
        <View style={styles.gap30} />
        <View style={styles.field}>
          <MaterialIcons name="lock" size={24} color={Colors.black} />
          <TextInput
            ref={passwordField}
            testID="password-input"
            style={styles.input}
            placeholder="Senha"
            value={controller.passwordInput}
            onChangeText={controller.setPasswordInput}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="done"
            onSubmitEditing={() => void controller.auth()}
          />
        </View>
        <View style={styles.gap50} />
        <Pressable accessibilityRole="button" testID="login-button" style={styles.button} onPress={() => void controller.auth()}>
          <MediumTextWidget title="Acessar" color={Colors.white} fontWeight="bold" textAlign="center" />
        </Pressable>
        <Text style={styles.version}>Versão: 17</Text>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The logo's height follows from its width: on a screen 360 wide, the side paddings of 50 leave
 * 260, and 260 * 56 / 400 gives a height of 36.4. Above 400 the width stops growing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { justifyContent: 'center', paddingHorizontal: 50 },
  logo: { width: '100%', maxWidth: 400, aspectRatio: 400 / 56, alignSelf: 'center' },
  gap50: { height: 50 },
  gap30: { height: 30 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: Colors.grey,
    borderRadius: 15,
    paddingHorizontal: 12,
  },
  input: { flex: 1, color: Colors.grey, paddingVertical: 14, paddingHorizontal: 10, fontSize: 16 },
  button: { height: 50, borderRadius: 15, backgroundColor: Colors.orange, alignItems: 'center', justifyContent: 'center' },
  // In the column under the button: large text moves it down rather than over "Acessar".
  version: { marginTop: 40, marginBottom: 30, textAlign: 'center', fontSize: 15, color: Colors.black },
});
