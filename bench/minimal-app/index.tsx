// The smallest app of the same kind as the handheld app's web build: a stack navigator, a
// gradient behind a sign-in field, and one secure-store read before the field is shown. The
// start-up bench measures the real app against it.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import * as SecureStore from 'expo-secure-store';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Routes = { Login: undefined };

const Stack = createNativeStackNavigator<Routes>();

// expo-secure-store has no web implementation; a web app reads localStorage in its place.
async function readSaved(key: string): Promise<string | null> {
  if (Platform.OS === 'web') return globalThis.localStorage?.getItem(key) ?? null;
  return SecureStore.getItemAsync(key);
}

function LoginScreen() {
  const [name, setName] = useState('');
  useEffect(() => {
    void readSaved('saved_login').then((saved) => {
      if (saved) setName(saved);
    });
  }, []);
  return (
    <View style={styles.screen}>
      <LinearGradient colors={['#F0F9FF', '#E0F2FE']} style={StyleSheet.absoluteFill} />
      <Text style={styles.title}>Sign in</Text>
      <TextInput
        testID="login-username"
        value={name}
        onChangeText={setName}
        placeholder="User name"
        style={styles.field}
      />
    </View>
  );
}

function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void readSaved('token').finally(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 16 },
  field: { borderWidth: 1, borderColor: '#CBD5E1', borderRadius: 12, padding: 12, fontSize: 16 },
});

registerRootComponent(App);
