// The system clipboard, written only: the app copies texts for the user and never reads back.
import { setStringAsync } from 'expo-clipboard';

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const systemClipboard: Clipboard = {
  async setText(text) {
    // A browser that refuses the write answers false rather than failing.
    if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text.');
  },
};
