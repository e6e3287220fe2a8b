// The sign-in page, opened cold by a guest: "Masuk" on the Profil tab to the form.
import type { Measure } from '../context';
import { signInOpenMsP50 } from '../guest_taps';

export const measure: Measure = {
  title: 'Sign-in: a guest\'s "Masuk" tapped to the sign-in form, a first visit each run',
  async run(bench) {
    return { sign_in_open_ms_p50: await signInOpenMsP50(bench) };
  },
};
