// The floor of the benchmark: the app's libraries and one trivial screen. Every library is
// referenced so the build keeps what the app would import from it; the start-up cost of the
// stack is what remains.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { registerRootComponent } from 'expo';
import { fetch as streamingFetch } from 'expo/fetch';
import { File, Paths } from 'expo-file-system';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { LinearGradient } from 'expo-linear-gradient';
import * as Location from 'expo-location';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import { StatusBar } from 'expo-status-bar';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import DatePickerModal from 'react-native-paper-dates/src/Date/DatePickerModal';
import fr from 'react-native-paper-dates/src/translations/fr';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import './paper_parts';

/**
 * Created once at module level: a navigator built inside FloorApp would be a new component type on
 * each render, and its screens would remount and lose their state.
 */
const Stack = createNativeStackNavigator();
// Has to run before FloorScreen renders, since the date picker there looks up its labels under the
// locale key 'fr'.
registerTranslation('fr', fr);

// Never pressed during the benchmark: it keeps the device libraries in the bundle.
async function touchEveryLibrary() {
  await SecureStore.getItemAsync('floor');
  await AsyncStorage.getItem('floor');
  await Location.getForegroundPermissionsAsync();
  // The calls run in sequence, so a rejection in one leaves the later ones unrun; a cancelled pick
  // only skips the resize, as there is then no asset to read.
  const picked = await ImagePicker.launchImageLibraryAsync({ quality: 0.75 });
  if (!picked.canceled) {
    await ImageManipulator.manipulateAsync(picked.assets[0].uri, [{ resize: { width: 1600 } }]);
  }
  // The .invalid domain is reserved and never resolves, so this request is expected to reject. The
  // file and sharing calls below still count as references for the bundler.
  const answer = await streamingFetch('https://example.invalid/');
  const file = new File(Paths.cache, 'floor.bin');
  file.write(new Uint8Array(await answer.arrayBuffer()));
  await Sharing.shareAsync(file.uri);
}

/**
 * Passing touchEveryLibrary to a button is what keeps that function reachable. The date button
 * formats a constant, the epoch: 01/01/1970 at UTC or east of it, 31/12/1969 in zones behind it.
 */
function FloorScreen() {
  // Drives only the date picker's visibility: confirm and dismiss both just close it, and the
  // chosen date is dropped.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Plancher" />
      </Appbar.Header>
      <LinearGradient colors={['#0F4C81', '#14B8A6']} style={styles.band}>
        <MaterialCommunityIcons name="briefcase" size={24} color="#FFFFFF" />
        <Text variant="titleLarge">Bonjour</Text>
      </LinearGradient>
      <Button onPress={() => setOpen(true)}>{format(new Date(0), 'dd/MM/yyyy')}</Button>
      <Button onPress={touchEveryLibrary}>Bibliothèques</Button>
      <DatePickerModal
        locale="fr"
        mode="single"
        visible={open}
        onDismiss={() => setOpen(false)}
        onConfirm={() => setOpen(false)}
      />
      <StatusBar style="light" />
    </View>
  );
}

/**
 * The safe-area provider is outermost because the Appbar header inside reads its insets, and
 * PaperProvider must enclose the navigator so that screens get the theme. The stack's own header
 * is off since FloorScreen draws one.
 */
function FloorApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="floor" component={FloorScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendered,
 * after this module body has set it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F9FAFB' },
  band: { flexDirection: 'row', gap: 8, padding: 16, alignItems: 'center' },
});

// Kept last so that the translation and styles are in place before anything can render.
registerRootComponent(FloorApp);
