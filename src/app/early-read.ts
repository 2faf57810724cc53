/**
 * Imported first by the page's script: the saved context's database opens and is read while the
 * rest of the script is evaluated, instead of after device ready.
 */
import { ContextStorage } from './context-storage';

ContextStorage.readEarly();
