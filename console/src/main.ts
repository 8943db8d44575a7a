/*
 * Starts the console application and logs the error if the start fails.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './app/console.config';
import { ConsoleRoot } from './app/shell/console-root';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((err: unknown) => console.error(err));
