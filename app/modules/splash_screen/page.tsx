import { Image, StyleSheet, View } from 'react-native';
import { Registry } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { Images } from '../../global/theme/images';
import { removeStaticSplash } from '../../routes/static_splash';
import { SplashController } from './controller';

export function SplashPage() {
  Registry.find(SplashController);
  return (
    <View style={styles.page} testID="splash-page">
      {/* Drawn where the page's own splash (index.html) draws it; that one leaves once this logo is in. */}
      <Image source={Images.lightLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velmora" onLoad={removeStaticSplash} onError={removeStaticSplash} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.navy, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 30, width: 180 },
});
