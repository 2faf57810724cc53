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

ContextStorage.readEarly();
const last = loadLastScreen();
if (last && last !== Screen.Login) loadKeyEarly();
