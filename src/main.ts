// The page's one script. The requester is defined first, so it listens before the app sends
// its first request right after its own first render.
import './net/http-requester';
import './common';
import './app/driver-app';
import { app } from './app/index';

app.initialize();
