import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';

// Started in a task of its own, so that evaluating the bundle and starting Angular block the page in two shorter
// stretches instead of one long one; the loading overlay of index.html is on screen meanwhile.
setTimeout(() => {
  bootstrapApplication(App, appConfig).catch((error: unknown) => console.error('ERROR while starting the app', error));
});
