/**
 * Imported first by the page's script: the saved context's database opens and is read, and the
 * screen it most likely restores is fetched, while the rest of the script is evaluated, instead
 * of after device ready.
 */
import { ContextStorage } from './context-storage';
import { loadLastScreen } from './screen-modules';

ContextStorage.readEarly();
loadLastScreen();
