// Preference store: plain texts, and booleans kept as JSON text.
import AsyncStorage from '@react-native-async-storage/async-storage';

export async function getPreference(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setPreference(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

/**
 * Three outcomes: true, false, or null when the key was never written or holds another text. '1'
 * or 'TRUE' therefore reads as null, and the caller must choose the default.
 */
export async function getBoolPreference(key: string): Promise<boolean | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

/**
 * Writes exactly the two texts that getBoolPreference recognises.
 */
export async function setBoolPreference(key: string, value: boolean): Promise<void> {
  await AsyncStorage.setItem(key, value ? 'true' : 'false');
}

export async function removePreference(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
