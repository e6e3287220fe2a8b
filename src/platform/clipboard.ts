// The system clipboard, on Android and in the browser alike.
import { setStringAsync } from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}
