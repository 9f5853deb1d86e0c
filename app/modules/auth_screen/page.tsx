import { View } from 'react-native';

export function AuthPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} testID="auth-page" />;
}
