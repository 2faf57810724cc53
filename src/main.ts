// The page's one script. The saved context is read first of all, while the rest evaluates.
import './app/early-read';
// The requester is defined first, so it listens before the app sends
// its first request right after its own first render.
import './net/http-requester';
// The one library element the app places; the page of a maker's web application loads the rest.
import './common/collapsible-section';
import { DriverApp } from './app/driver-app';
import { app } from './app/index';

// Nothing is drawn before the first screen is known: the context read is all that stands before
// it; requests raised meanwhile (a restored screen's reload, the connection check) go on the wire
// once that screen is painted.
DriverApp.drawWithFirstScreen = true;
const driver = document.getElementById('driver') as DriverApp | null;
if (driver) document.querySelector('veltra-driver-http-requester')?.holdSendsUntil(driver.firstDrawShown());

app.initialize();
