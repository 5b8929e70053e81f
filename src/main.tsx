// Entry point: registers the storage plug-in and starts the database worker, then loads the app.
// Kept small on purpose: the worker loads and compiles SQLite while the app's own code loads.
import { registerPlugins } from './app/storage_plugin';
import { prestartDatabaseWorker } from './data/database_worker';

registerPlugins();
prestartDatabaseWorker();
void import('./app/start');
