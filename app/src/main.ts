import { createApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { App } from './app/app';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

// Each step of starting runs in a task of its own (evaluating the bundle, making the application, rendering the
// root view, the first navigation), so a slow phone is blocked in short stretches; the loading overlay of
// index.html is up meanwhile.
async function start(): Promise<void> {
  await nextTask();
  const application = await createApplication(appConfig);
  await nextTask();
  application.bootstrap(App);
  await nextTask();
  application.injector.get(Router).initialNavigation();
}

start().catch((error: unknown) => console.error('ERROR while starting the app', error));
