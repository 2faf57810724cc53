// The back office page's script: its root element, which builds the rest from the library.
import './office-app';
