/**
 * Imported first by the page's script: the saved context's database opens and is read, the
 * screen it most likely restores is fetched and, unless that is the login, the token key is read
 * for its sealed tokens, all while the rest of the script is evaluated instead of after device
 * ready.
 */
import { loadKeyEarly } from '../platform/token-vault';
import { ContextStorage } from './context-storage';
import { Screen } from './screen';
import { loadLastScreen } from './screen-modules';

const last = loadLastScreen();
// Asked before the read below can create the database.
const firstStart = last === null ? ContextStorage.nothingSaved() : Promise.resolve(false);
ContextStorage.readEarly();
if (last && last !== Screen.Login) loadKeyEarly();

/**
 * Settles true when this start will show the login, which needs nothing of the saved context:
 * the login was the screen shown last, or this browser holds no saved context at all. False when
 * that cannot be told before the context is read (no hint kept, as after an update from a build
 * that kept none, or no local storage).
 */
export const loginLikely: Promise<boolean> = last === Screen.Login ? Promise.resolve(true) : firstStart;
