// The baseline of the start-up bench: the same toolchain as the app (Expo, React Native Web,
// Paper, React Navigation) with one screen holding one button.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();

// The typing row opens the page with `?field`: a text field above the button, in a chunk of its
// own so that the entry script is the same either way.
const Field = lazy(() => import('./field'));
const withField = typeof location !== 'undefined' && location.search.includes('field');

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      {withField ? (
        <Suspense fallback={null}>
          <Field />
        </Suspense>
      ) : null}
      <Button mode="contained" testID="minimal-button" onPress={() => undefined}>
        Bonjour
      </Button>
    </View>
  );
}

function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
