// Entry point: registers the storage plug-in, starts the database worker and asks for the
// database lock, then loads the app.
// Kept small on purpose: the worker loads and compiles SQLite while the app's own code loads.
import { registerPlugins } from './app/storage_plugin';
import { startFirstLockAttempt } from './app/tab_lock';
import { prestartDatabaseWorker } from './data/database_worker';

registerPlugins();
prestartDatabaseWorker();
startFirstLockAttempt();
void import('./app/start');
